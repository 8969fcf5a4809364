// A development switch that lets the cloud panel and the Dropbox and Google
// Drive loaders run without any server: sign-in pretends to succeed and the
// loaders return four drawn placeholders. Off unless CLOUD_DEV_MOCK is "1".

import { readEnv, type CloudProviderId } from '@/sources/cloud/providers';
import { uriEncode } from '@/sources/webdavText';

export type MockCloudPhoto = { name: string; uri: string; taken: string };

/**
 * `mockAuthorize` returns this same text for every provider.
 */
export const UZL_AUMJ_YUTIT = 'UZL_AUMJ_YUTIT';

export const MOCK_PHOTO_WIDTH = 1080;
export const MOCK_PHOTO_HEIGHT = 1920;

/**
 * There is no base64 marker, so what follows must be percent-encoded: a raw "#" from a colour such
 * as "#1b2a3a" would start the URL's fragment and cut the image off.
 */
const SVG_DATA_PREFIX = 'data:image/svg+xml;charset=utf-8,';

type Entry = [name: string, background: string, accent: string, label: string, taken: string];

const DROPBOX_SET: Entry[] = [
  ['DBX_0001.svg', '#1b2a3a', '#6fa8dc', 'Dropbox 1', '2023-06-01T10:30:00.000Z'],
  ['DBX_0002.svg', '#2b1f2a', '#c27ba0', 'Dropbox 2', '2023-07-15T18:05:00.000Z'],
  ['DBX_0003.svg', '#1f2b1f', '#93c47d', 'Dropbox 3', '2023-08-20T09:12:00.000Z'],
  ['DBX_0004.svg', '#2b2a1f', '#ffd966', 'Dropbox 4', '2023-09-09T14:47:00.000Z'],
];

const DRIVE_SET: Entry[] = [
  ['GD_0001.svg', '#20222b', '#8e9bff', 'Drive 1', '2024-01-11T08:20:00.000Z'],
  ['GD_0002.svg', '#2a2130', '#d18aff', 'Drive 2', '2024-02-02T19:35:00.000Z'],
  ['GD_0003.svg', '#1f2a2a', '#5fd3c4', 'Drive 3', '2024-03-03T12:00:00.000Z'],
  ['GD_0004.svg', '#2a241f', '#f6b26b', 'Drive 4', '2024-04-04T16:16:00.000Z'],
];

/**
 * Reads the setting on each call, so a change takes effect without a restart. Only the exact text
 * "1" counts; "true" leaves the mock off.
 */
export function isCloudDevMockEnabled(): boolean {
  return readEnv('CLOUD_DEV_MOCK') === '1';
}

/**
 * Stores no token record; it logs and returns a constant.
 */
export function mockAuthorize(provider: CloudProviderId | string): string {
  console.log(`[CloudMock] ${provider} 开发模式：假装授权成功（未接触真实服务器；关掉 CLOUD_DEV_MOCK 即失效）`);
  return UZL_AUMJ_YUTIT;
}

/**
 * The shapes use fixed coordinates that fit 1080 by 1920 (540 is half the width), so they must
 * move with the size constants. Label and colours go in unescaped and must hold no XML markup
 * characters.
 */
export function mockSvg(n: number, background: string, accent: string, label: string): string {
  const text = 'text-anchor="middle" font-family="sans-serif"';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${MOCK_PHOTO_WIDTH}" height="${MOCK_PHOTO_HEIGHT}" viewBox="0 0 ${MOCK_PHOTO_WIDTH} ${MOCK_PHOTO_HEIGHT}">` +
    `<rect width="${MOCK_PHOTO_WIDTH}" height="${MOCK_PHOTO_HEIGHT}" fill="${background}"/>` +
    `<circle cx="540" cy="820" r="300" fill="${accent}" fill-opacity="0.55"/>` +
    `<circle cx="540" cy="820" r="180" fill="${background}" fill-opacity="0.85"/>` +
    `<text x="540" y="800" fill="${accent}" font-size="86" ${text}>${label}</text>` +
    `<text x="540" y="910" fill="#ffffff" fill-opacity="0.75" font-size="44" ${text}>MOCK #${n}</text>` +
    `</svg>`
  );
}

/**
 * Every provider other than "dropbox" gets the Drive set. Pictures count from 1, so the entry at
 * index 0 reads "MOCK #1".
 */
export function mockPhotosFor(provider: CloudProviderId | string): MockCloudPhoto[] {
  const set = provider === 'dropbox' ? DROPBOX_SET : DRIVE_SET;
  return set.map(([name, background, accent, label, taken], i) => ({
    name,
    uri: SVG_DATA_PREFIX + uriEncode(mockSvg(i + 1, background, accent, label)),
    taken,
  }));
}

