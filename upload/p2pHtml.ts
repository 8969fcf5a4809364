import { messageOf } from '@/platform/errors';
import { documentDirectory, writeText } from '@/platform/files';
import { P2P_H5_HTML } from '@/upload/h5Page';

export { P2P_H5_HTML } from '@/upload/h5Page';

// Written once per process: a failed write is not retried, and the native
// service then serves the copy it carries itself.
let written = false;

export function p2pHtmlTarget(): string {
  return `${documentDirectory}fenlo-h5.html`;
}

export async function syncP2PHtml(): Promise<void> {
  if (written) return;
  written = true;
  try {
    await writeText(p2pHtmlTarget(), P2P_H5_HTML);
    console.info('[P2P] H5 页面已同步到运行时目录');
  } catch (e) {
    console.warn(`[P2P] H5 同步失败（将用 APK 内置版本）：${messageOf(e)}`);
  }
}
