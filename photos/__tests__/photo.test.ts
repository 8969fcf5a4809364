/*
 * Checks two small rules: a photo counts as remote only with an http or https address, in any
 * letter case, and never when its source type is local; a missing createdAtSource reads as
 * date_taken, while an empty one stays empty.
 */
import { createdAtSourceOf, isRemotePhoto, type Photo } from '@/photos/photo';

describe('remote photos', () => {
  it.each<[Photo['sourceType'], string, boolean]>([
    ['webdav', 'HTTPS://nas/a.jpg', true],
    ['webdav', 'http://nas/a.jpg', true],
    ['gdrive', 'https://www.googleapis.com/drive/v3/files/x?alt=media', true],
    ['p2p', 'file:///data/fenlo-p2p/a.jpg', false],
    ['local', 'https://example.invalid/a.jpg', false],
    ['local', 'content://media/1', false],
    ['dropbox', 'ftp://h/a.jpg', false],
  ])('%s %s -> %p', (sourceType, uri, remote) => {
    expect(isRemotePhoto({ sourceType, uri })).toBe(remote);
  });

  it.each([
    [undefined, 'date_taken'],
    ['modified', 'modified'],
    ['', ''],
  ])('createdAtSource %p reads as %p', (value, out) => {
    expect(createdAtSourceOf({ createdAtSource: value })).toBe(out);
  });
});
