// `npm run demo [-- --open]`: the whole road on this machine, from nothing.
// Starts the device host on a fresh data folder and, beside it, a WebDAV
// server (Debian's rclone, 127.0.0.1 only) that serves a copy of the sample
// "海边" photos behind a throwaway password, then prints what to do. Stop
// with Ctrl-C; the data folder and the served copy are removed.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { findChromium, openAppWindow } from '@/device/chromium';
import { startHost } from '@/device/host';
import { createLogger } from '@/device/log';
import { readSettings, SAMPLE_MEDIA_DIR } from '@/device/settings';
import { ensureWebBuild } from '@/device/webBuild';
import { startWebDavPeer } from '@/e2e/peers';
import { messageOf } from '@/platform/errors';

async function main(): Promise<void> {
  const log = createLogger();
  const work = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-demo-')));
  const dataDir = path.join(work, 'data');
  const served = path.join(work, 'webdav');
  await fs.mkdir(served, { recursive: true });
  await fs.cp(path.join(SAMPLE_MEDIA_DIR, '海边'), served, { recursive: true });

  const user = 'frame';
  const password = randomBytes(6).toString('hex');
  const dav = await startWebDavPeer(served, user, password);

  await ensureWebBuild(log);
  const settings = readSettings();
  const host = await startHost({ ...settings, dataDir, log });

  console.log(`
Fenlo is running: open ${host.url}
  data folder (fresh, removed at exit): ${dataDir}
  a WebDAV folder to add (served only on 127.0.0.1, until Ctrl-C):
    服务器地址  ${dav.origin}
    目录路径    /
    账号        ${user}
    密码        ${password}   (made up for this run only)

The road: tap 点击开始 → 网络相册 → WebDAV → 添加网络相册（WebDAV）, fill in the
four fields above, 保存并勾选 → back → 本地相册 → tick 花园 → 完成 (2): the
slideshow plays both. On home, 扫码传图 shows the QR code a phone on the same
Wi-Fi scans to send photos.
`);

  let browser: ReturnType<typeof openAppWindow> | null = null;
  if (process.argv.includes('--open')) {
    const chromium = findChromium();
    if (chromium) browser = openAppWindow(chromium, host.url, path.join(work, 'chromium-profile'));
    else log.warn('--open: no Chromium found on PATH or in CHROMIUM_PATH');
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    browser?.kill();
    void (async () => {
      await host.close().catch(() => undefined);
      await dav.stop().catch(() => undefined);
      await fs.rm(work, { recursive: true, force: true });
      process.exit(0);
    })();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`demo failed: ${messageOf(e)}`);
  process.exit(1);
});
