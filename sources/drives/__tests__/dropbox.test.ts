/*
 * Checks the pure Dropbox helpers one by one with plain values, so no request is sent here. The
 * cases follow a photo's path through the module: the JSON bodies that ask for a listing, the
 * parser that reduces an answer to image entries, the choice of a time, and the final photo
 * entries. A photo's URI is only a key that carries its Dropbox path, so the round trip between
 * path and key is tested as a pair. The tests share no state and can run in any order.
 */
import {
  buildListFolderBody,
  buildListFolderContinueBody,
  buildTempLinkBody,
  dropboxContentKeyUri,
  dropboxPathFromKeyUri,
  extractTempLink,
  isImagePath,
  parseListFolder,
  pickTime,
  toDropboxPhotos,
} from '@/sources/drives/dropbox';

/**
 * Builds the expected ISO text from local time parts, so the expectation holds in whatever time
 * zone the tests run. Months count from 0: local(2021, 2, 4, ...) is 4 March.
 */
const local = (...a: [number, number, number, number, number, number]) => new Date(...a).toISOString();

describe('request bodies', () => {
  it('lists the whole tree with media info, in field order', () => {
    // Compares the raw text instead of parsed JSON, because only that pins the field order.
    expect(buildListFolderBody('', true)).toBe('{"path":"","recursive":true,"include_media_info":true,"include_deleted":false,"limit":2000}');
    // A missing path means the root, written as "". The cast gets a non-boolean past the compiler:
    // 'yes' is truthy, yet must not switch recursion on.
    expect(JSON.parse(buildListFolderBody(undefined, 'yes' as unknown as boolean))).toMatchObject({ path: '', recursive: false });
    expect(buildListFolderContinueBody('c"1')).toBe('{"cursor":"c\\"1"}');
    expect(buildTempLinkBody('/a&b=c.jpg')).toBe('{"path":"/a&b=c.jpg"}');
  });
});

describe('isImagePath', () => {
  // A query or fragment after the extension is ignored, but the extension has to end there
  // ("jpeg2" fails) and needs its dot ("jpg" fails).
  it.each([
    ['IMG.JPG', true],
    ['a.jpg?dl=0', true],
    ['b.webp#x', true],
    ['notes.txt', false],
    ['image.jpeg2', false],
    ['jpg', false],
  ])('%s', (name, image) => {
    expect(isImagePath(name)).toBe(image);
  });
});

describe('parseListFolder', () => {
  // The extra fields are spread last, so a case can override a default, as the entry with an empty
  // path_lower does.
  const file = (name: string, extra: Record<string, unknown> = {}) => ({ '.tag': 'file', name, path_lower: `/${name.toLowerCase()}`, ...extra });
  it('keeps image files only, with their media information', () => {
    // Of six entries only A.jpg survives. The folder and the deleted entry have image names but
    // the wrong tag, notes.txt has the wrong name, nopath.jpg has no path to build a key from, and
    // the last is not an object.
    const page = parseListFolder({
      entries: [
        file('A.jpg', { size: 5, client_modified: '2024-01-02T03:04:05Z', media_info: { metadata: { time_taken: '2023-05-06T07:08:09Z', dimensions: { width: 40, height: 30 } } } }),
        { '.tag': 'folder', name: 'x.jpg', path_lower: '/x.jpg' },
        { '.tag': 'deleted', name: 'gone.jpg', path_lower: '/gone.jpg' },
        file('notes.txt'),
        file('nopath.jpg', { path_lower: '' }),
        'junk',
      ],
      cursor: 'c1',
      has_more: true,
    });
    expect(page).toEqual({
      entries: [{ pathLower: '/a.jpg', name: 'A.jpg', isFile: true, size: 5, clientModified: '2024-01-02T03:04:05Z', timeTaken: '2023-05-06T07:08:09Z', width: 40, height: 30 }],
      cursor: 'c1',
      hasMore: true,
    });
  });

  // An unreadable answer gives undefined, which a caller can tell apart from a valid page with no
  // entries.
  it.each([
    ['no entries array', { entries: 'x' }],
    ['not an object', null],
  ])('gives nothing for %s', (_, json) => {
    expect(parseListFolder(json)).toBeUndefined();
  });

  it('reads has_more as true only when it is true', () => {
    // A truthy 1 is not enough to announce another page.
    expect(parseListFolder({ entries: [], has_more: 1 })).toEqual({ entries: [], hasMore: false });
  });
});

describe('pickTime', () => {
  // The order is capture, client, then server time; a text that is blank, unreadable or from 1970
  // falls through to the next. fromTaken is true only when the capture time itself was used.
  it.each([
    ['the capture time', { timeTaken: '2023-05-06T07:08:09Z', clientModified: '2024-01-01T00:00:00Z' }, { iso: '2023-05-06T07:08:09.000Z', fromTaken: true }],
    ['a 1970 capture time passes to client_modified', { timeTaken: '1970-06-01T00:00:00Z', clientModified: '2024-01-01T00:00:00Z' }, { iso: '2024-01-01T00:00:00.000Z', fromTaken: false }],
    ['blank and unreadable texts pass to server_modified', { timeTaken: '  ', clientModified: 'soon', serverModified: '2022-02-02T02:02:02Z' }, { iso: '2022-02-02T02:02:02.000Z', fromTaken: false }],
    ['a time without offset is local', { clientModified: '2021-03-04T05:06:07' }, { iso: local(2021, 2, 4, 5, 6, 7), fromTaken: false }],
    ['no usable time', {}, { iso: '', fromTaken: false }],
  ])('%s', (_, entry, out) => {
    expect(pickTime(entry)).toEqual(out);
  });
});

describe('content key URI', () => {
  it.each(['/a&b=c.jpg', '/照片/x y.jpg', '/100%.jpg'])('round-trips %j whole', (path) => {
    const uri = dropboxContentKeyUri(path);
    expect(uri.startsWith('https://content.dropboxapi.com/2/files/download?path=')).toBe(true);
    expect(dropboxPathFromKeyUri(uri)).toBe(path);
  });

  // "%E4%" ends in the middle of an escape, on which decodeURIComponent throws; the helper has to
  // turn that into "".
  it.each([
    ['no path', 'https://content.dropboxapi.com/2/files/download'],
    ['a broken escape', 'https://content.dropboxapi.com/2/files/download?path=%E4%'],
    ['not a text', 42],
  ])('gives "" for %s, never throwing', (_, uri) => {
    expect(dropboxPathFromKeyUri(uri)).toBe('');
  });
});

describe('extractTempLink', () => {
  it.each([
    ['an https link, trimmed', { link: 'https://dl.example/f.jpg ' }, 'https://dl.example/f.jpg'],
    ['an http link (would travel in the clear)', { link: 'http://dl.example/f.jpg' }, undefined],
    ['no link', { error: 'x' }, undefined],
    ['not an object', 'https://dl.example/f.jpg', undefined],
  ])('%s', (_, json, link) => {
    expect(extractTempLink(json)).toBe(link);
  });
});

it('turns entries into photo entries with their key, times and sizes', () => {
  // The second entry has no time and a size of -1, so it shows the fallbacks: 0 for numbers and ""
  // for times.
  const [one, two] = toDropboxPhotos([
    { pathLower: '/a.jpg', name: 'A.jpg', isFile: true, size: 9, timeTaken: '2023-05-06T07:08:09Z', width: 4, height: 3 },
    { pathLower: '/b.jpg', name: 'b.jpg', isFile: true, size: -1, width: 0 },
  ]);
  // With a capture time present, modifiedIso carries it too.
  expect(one).toEqual({
    name: 'A.jpg',
    uri: dropboxContentKeyUri('/a.jpg'),
    pathLower: '/a.jpg',
    sizeBytes: 9,
    modifiedIso: '2023-05-06T07:08:09.000Z',
    takenIso: '2023-05-06T07:08:09.000Z',
    width: 4,
    height: 3,
  });
  expect(two).toMatchObject({ sizeBytes: 0, modifiedIso: '', takenIso: '', width: 0, height: 0 });
});
