// The cloud drives' API hosts, each replaceable by a configured https origin
// (the tests' local stand-ins), never by a plain http one.

import { cloudOrigin } from '@/sources/cloud/providers';

/** The Netdisk API host; its name is also the User-Agent its downloads want. */
export const BAIDU_PAN_HOST = 'pan.baidu.com';

export const baiduPanOrigin = () => cloudOrigin('BAIDU_PAN_ORIGIN', `https://${BAIDU_PAN_HOST}`);
export const dropboxApiOrigin = () => cloudOrigin('DROPBOX_API_ORIGIN', 'https://api.dropboxapi.com');
export const dropboxContentOrigin = () => cloudOrigin('DROPBOX_CONTENT_ORIGIN', 'https://content.dropboxapi.com');
export const googleApiOrigin = () => cloudOrigin('GOOGLE_API_ORIGIN', 'https://www.googleapis.com');
export const graphOrigin = () => cloudOrigin('GRAPH_ORIGIN', 'https://graph.microsoft.com');
