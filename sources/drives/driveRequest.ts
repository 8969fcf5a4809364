// What the Dropbox, Google Drive and OneDrive loaders share: one JSON request
// through the cloud layer's transport, the per-source loop that logs and
// skips a failing source, and the development mock's placeholder photos.

import type { Photo, PhotoSourceKind } from '@/photos/photo';
import { messageOf } from '@/platform/errors';
import { mockPhotosFor, MOCK_PHOTO_HEIGHT, MOCK_PHOTO_WIDTH } from '@/sources/cloud/devMock';
import { safeFetch, type CloudRequestOptions } from '@/sources/cloud/cloudHttp';
import type { PhotoSource, PhotoSourceType } from '@/sources/sourceRecords';

/**
 * The parsed JSON answer, or undefined for an empty or unreadable body; a
 * request without any answer fails with `offline`. The status is not looked
 * at: the services' error answers are JSON too, and read as such.
 */
export async function requestJson(url: string, options: CloudRequestOptions, tag: string, offline: string): Promise<unknown> {
  const res = await safeFetch(url, options, tag);
  if (!res) throw new Error(offline);
  if (!res.body) return undefined;
  try {
    return JSON.parse(res.body) as unknown;
  } catch {
    return undefined;
  }
}

export const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });

/** Photos of every source of `type`, in order; a failing source is logged and skipped. */
export async function loadEachSource(
  sources: readonly PhotoSource[],
  type: PhotoSourceType,
  tag: string,
  loadOne: (source: PhotoSource) => Promise<Photo[]>,
): Promise<Photo[]> {
  const out: Photo[] = [];
  for (const source of sources ?? []) {
    if (!source || source.type !== type) continue;
    try {
      out.push(...(await loadOne(source)));
    } catch (e) {
      console.warn(`${tag} 源读取失败（跳过）：${messageOf(e)}`);
    }
  }
  return out;
}

/** The development mock's four placeholders as photos of `kind`. */
export function mockCloudPhotos(kind: 'dropbox' | 'gdrive', tag: string): Photo[] {
  const mocks = mockPhotosFor(kind);
  console.log(`${tag} 开发模式：返回 ${mocks.length} 张假照片`);
  return mocks.map((m, i) => ({
    id: `${kind}:mock:${i}`,
    uri: m.uri,
    width: MOCK_PHOTO_WIDTH,
    height: MOCK_PHOTO_HEIGHT,
    createdAt: m.taken,
    createdAtSource: 'date_taken',
    filename: m.name,
    sourceType: kind satisfies PhotoSourceKind,
  }));
}
