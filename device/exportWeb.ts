import { createLogger } from '@/device/log';
import { OVERSEAS_BUILD_ENV, OVERSEAS_WEB_BUILD_DIR, PROJECT_ROOT, WEB_BUILD_DIR } from '@/device/settings';
import { ensureWebBuild, exportWeb } from '@/device/webBuild';
import { messageOf } from '@/platform/errors';

// `npm run export:web [-- --force] [-- --overseas]`: the same export the host
// does at start; with --overseas the browser tests' second build, in which
// the overseas cloud drives are shown.
const log = createLogger();
const overseas = process.argv.includes('--overseas');
const dir = overseas ? OVERSEAS_WEB_BUILD_DIR : WEB_BUILD_DIR;
const env: Record<string, string> = overseas ? { ...OVERSEAS_BUILD_ENV } : {};
// The user build never inherits the switch from the shell.
if (!overseas) delete process.env.EXPO_PUBLIC_SHOW_OVERSEAS_CLOUD;
const run = process.argv.includes('--force') ? exportWeb(log, dir, PROJECT_ROOT, env) : ensureWebBuild(log, dir, PROJECT_ROOT, env);
run.catch((e: unknown) => {
  log.error(messageOf(e));
  process.exit(1);
});
