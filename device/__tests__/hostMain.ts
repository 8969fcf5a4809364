import { startHost } from '@/device/host';

// A device host in its own process for tests that need one (descriptor
// limits, kill -9): settings from the environment as in `npm start`, the web
// folder from FENLO_TEST_WEB_DIR, and one "ready <port>" line once it listens.

startHost({ webDir: process.env.FENLO_TEST_WEB_DIR }).then(
  (host) => {
    process.stdout.write(`ready ${host.port}\n`);
    const stop = () => void host.close().then(() => process.exit(0));
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  },
  (e: unknown) => {
    process.stderr.write(`start failed: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
