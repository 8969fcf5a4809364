/*
 * Brings the host up in a fixed order: settings are read and printed, the web build is redone if
 * missing or stale, then the host starts and its URL is printed. With --open a Chromium window is
 * launched on that URL as well, and a missing browser only logs a warning. SIGINT or SIGTERM
 * closes the host, while a failure on the way up is logged and exits with code 1.
 */
import path from 'node:path';

import { findChromium, openAppWindow } from '@/device/chromium';
import { startHost } from '@/device/host';
import { createLogger, errorText } from '@/device/log';
import { describeSettings, readSettings, SettingsError } from '@/device/settings';
import { ensureWebBuild } from '@/device/webBuild';
import { messageOf } from '@/platform/errors';

// `npm start [-- --open]`: the device host of the browser build.

async function main(): Promise<void> {
  const log = createLogger();
  const settings = readSettings();
  log.info('settings in force:');
  for (const line of describeSettings(settings)) log.info(`  ${line}`);

  await ensureWebBuild(log);
  const host = await startHost({ ...settings, log });
  console.log(`Fenlo is running: open ${host.url}`);

  let browser: ReturnType<typeof openAppWindow> | null = null;
  if (process.argv.includes('--open')) {
    const chromium = findChromium();
    if (!chromium) log.warn('--open: no Chromium found on PATH or in CHROMIUM_PATH');
    else {
      browser = openAppWindow(chromium, host.url, path.join(host.settings.dataDir, 'chromium-profile'));
      browser.on('error', (e) => log.warn(`Chromium failed to start: ${errorText(e)}`));
      log.info(`opened ${chromium} in app mode`);
    }
  }

  // A second signal while the host is still closing is ignored, so close runs once; the exit code
  // is 0 when it resolves and 1 when it rejects.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping`);
    browser?.kill();
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  const log = createLogger();
  log.error(e instanceof SettingsError ? e.message : `start failed: ${messageOf(e)}`);
  process.exit(1);
});
