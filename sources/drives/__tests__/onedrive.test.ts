/*
 * Checks the pure OneDrive helpers: the URL that lists a folder, the parser for one page of
 * children, the image test, the choice of times, and the content and thumbnail links. The last
 * test passes raw items through toOneDrivePhotos and so joins the image test with the building of
 * links. Nothing is sent; the next-page cases only decide which link a loader would be given to
 * follow.
 */
import {
  buildChildrenUrl,
  isImageItem,
  itemContentUri,
  oneDriveThumbUri,
  parseDriveChildren,
  pickTime,
  toOneDrivePhotos,
} from '@/sources/drives/onedrive';

const G = 'https://graph.microsoft.com/v1.0';

describe('buildChildrenUrl', () => {
  // Outer spaces and slashes are dropped, empty segments vanish, and each remaining segment is
  // encoded, so "#1" becomes "%231". A path with nothing left addresses the root, which has no
  // colons in its URL. The page size is kept within 1 to 999, and 12.9 becomes 12.
  it.each([
    [' /Pictures/Frame/ ', 200, `${G}/me/drive/root:/Pictures/Frame:/children?$top=200`],
    ['///', 200, `${G}/me/drive/root/children?$top=200`],
    ['', 0, `${G}/me/drive/root/children?$top=1`],
    ['a b/#1//c', 5000, `${G}/me/drive/root:/a%20b/%231/c:/children?$top=999`],
    ['x', 12.9, `${G}/me/drive/root:/x:/children?$top=12`],
  ])('%j, top %j', (path, top, url) => {
    expect(buildChildrenUrl(path, top)).toBe(url);
  });
});

describe('parseDriveChildren', () => {
  // The link must match the Graph origin, scheme included. A refused link is simply left out: the
  // items of the page are still returned, and the listing ends there.
  it.each([
    ['a Graph link', `${G}/me/drive/root/children?$skiptoken=x`, `${G}/me/drive/root/children?$skiptoken=x`],
    ['a link on another https origin (would receive the token)', 'https://evil.example/v1.0/next', undefined],
    ['an http link to the Graph host', 'http://graph.microsoft.com/v1.0/next', undefined],
    ['no link', undefined, undefined],
  ])('%s', (_, link, next) => {
    expect(parseDriveChildren({ value: [1], '@odata.nextLink': link })).toEqual(next ? { items: [1], nextLink: next } : { items: [1] });
  });

  it('reads nothing from an answer without a value array', () => {
    expect(parseDriveChildren({ error: { code: 'itemNotFound' } })).toBeUndefined();
    expect(parseDriveChildren('x')).toBeUndefined();
  });
});

describe('isImageItem', () => {
  // When a file facet exists, its MIME type decides, in any letter case; the name counts only
  // without one. That is why a PDF named a.jpg is refused.
  it.each([
    ['an image MIME type', { name: 'x.bin', file: { mimeType: 'IMAGE/JPEG' } }, true],
    ['a document type named .jpg', { name: 'a.jpg', file: { mimeType: 'application/pdf' } }, false],
    ['no file facet, judged by name', { name: 'a.HEIC' }, true],
    ['no file facet, other name', { name: 'a.txt' }, false],
    ['not an object', 'a.jpg', false],
  ])('%s', (_, item, image) => {
    expect(isImageItem(item)).toBe(image);
  });
});

describe('pickTime', () => {
  // takenIso is the capture time, trimmed but not reformatted, or else the creation time. A field
  // without a value is left out rather than set to "".
  it.each([
    ['capture time', { photo: { takenDateTime: ' 2024-01-01T00:00:00Z ' }, fileSystemInfo: { createdDateTime: '2023-01-01T00:00:00Z', lastModifiedDateTime: '2025-01-01T00:00:00Z' } }, { takenIso: '2024-01-01T00:00:00Z', modifiedIso: '2025-01-01T00:00:00Z' }],
    ['creation time when no capture time', { fileSystemInfo: { createdDateTime: '2023-01-01T00:00:00Z' } }, { takenIso: '2023-01-01T00:00:00Z' }],
    ['neither', { photo: { takenDateTime: '' } }, {}],
  ])('%s', (_, item, out) => {
    expect(pickTime(item)).toEqual(out);
  });
});

describe('links and entries', () => {
  it('builds content and square thumbnail links', () => {
    // "!" stays as it is, since encodeURIComponent leaves it alone, while the space below becomes
    // %20.
    expect(itemContentUri('A!1')).toBe(`${G}/me/drive/items/A!1/content`);
    expect(oneDriveThumbUri('x y', 1920)).toBe(`${G}/me/drive/items/x%20y/thumbnails/0/c1920x1920/content`);
    // A size of 0 falls back to 1920, and 9999 is capped at 2400.
    expect(oneDriveThumbUri('x', 0)).toContain('/c1920x1920/');
    expect(oneDriveThumbUri('x', 9999)).toContain('/c2400x2400/');
  });

  it('keeps images with an id, with sizes and place', () => {
    // The item without an id and the text file are dropped. The last one has no name, so its id
    // stands in, and its MIME type makes it an image. A height of -1 becomes 0.
    const out = toOneDrivePhotos([
      { id: 'i1', name: 'a.jpg', size: 10, image: { width: 40, height: -1 }, location: { latitude: 1, longitude: 2 }, file: { mimeType: 'image/jpeg' } },
      { id: '', name: 'b.jpg' },
      { id: 'i3', name: 'c.txt' },
      { id: 'i4', file: { mimeType: 'image/png' } },
    ]);
    // thumbUri is empty because no thumbnail size was passed; lat and lng appear only for the item
    // that has a location.
    expect(out).toEqual([
      { fileId: 'i1', name: 'a.jpg', size: 10, uri: itemContentUri('i1'), width: 40, height: 0, thumbUri: '', lat: 1, lng: 2 },
      { fileId: 'i4', name: 'i4', size: 0, uri: itemContentUri('i4'), width: 0, height: 0, thumbUri: '' },
    ]);
  });
});
