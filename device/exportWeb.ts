import { createLogger } from '@/device/log';
import { ensureWebBuild, exportWeb } from '@/device/webBuild';
import { messageOf } from '@/platform/errors';

// `npm run export:web [-- --force]`: the same export the host does at start.
const log = createLogger();
const run = process.argv.includes('--force') ? exportWeb(log) : ensureWebBuild(log);
run.catch((e: unknown) => {
  log.error(messageOf(e));
  process.exit(1);
});
