// The cloud drives' API hosts. A configured origin replaces a published one
// only when it is an https origin (the tests' local stand-ins), so a token is
// never sent in the clear.

import { readConfig, type ConfigKey } from '@/platform/config';

function httpsOrigin(key: ConfigKey, published: string): string {
  let given = '';
  try {
    given = readConfig(key).replace(/\/+$/, '');
  } catch {
    given = '';
  }
  return /^https:\/\/[^/?#\s]+$/i.test(given) ? given : published;
}

/** The Netdisk API host; its name is also the User-Agent its downloads want. */
export const BAIDU_PAN_HOST = 'pan.baidu.com';

export const baiduPanOrigin = () => httpsOrigin('BAIDU_PAN_ORIGIN', `https://${BAIDU_PAN_HOST}`);
export const dropboxContentOrigin = () => httpsOrigin('DROPBOX_CONTENT_ORIGIN', 'https://content.dropboxapi.com');
export const googleApiOrigin = () => httpsOrigin('GOOGLE_API_ORIGIN', 'https://www.googleapis.com');
export const graphOrigin = () => httpsOrigin('GRAPH_ORIGIN', 'https://graph.microsoft.com');
