/*
 * Checks the pure Google Drive helpers: the search queries, the answer parsers, the reading of
 * times, and the media and thumbnail links. Queries are decoded again before they are compared, so
 * a case shows the search text Drive would see after URL decoding. The last group parses one
 * sample answer and passes its files on to toGDrivePhotos, which covers the step from raw answer
 * to photo entry. No request is sent.
 */
import {
  buildFilesQuery,
  buildFolderLookupQuery,
  gdriveMediaUri,
  gdriveThumbUri,
  looksLikeDriveId,
  parseFileList,
  parseFolderLookup,
  safeIso,
  toGDrivePhotos,
} from '@/sources/drives/gdrive';

/**
 * Drive's EXIF-form times carry no usable offset and are read as local time, so the expected
 * values are built from local parts too. Months count from 0: 11 is December.
 */
const local = (...a: [number, number, number, number, number, number]) => new Date(...a).toISOString();
/**
 * Undoes the URL encoding and gives the bare search expression.
 */
const q = (query: string) => new URLSearchParams(query).get('q');

describe('queries', () => {
  // Names stand between single quotes in the search, so both the apostrophe and the backslash need
  // a backslash before them. For a name ending in one backslash the query must hold two; with one,
  // the closing quote would count as escaped and the name would run on into the rest of the
  // search.
  it.each([
    ['a plain name', 'FenloPhotos', "name = 'FenloPhotos' and mimeType = 'application/vnd.google-apps.folder' and trashed = false"],
    ['an apostrophe', "Bob's", "name = 'Bob\\'s' and mimeType = 'application/vnd.google-apps.folder' and trashed = false"],
    ['a backslash before an apostrophe', "Bob's \\ pics", "name = 'Bob\\'s \\\\ pics' and mimeType = 'application/vnd.google-apps.folder' and trashed = false"],
    ['a backslash that would swallow the closing quote', 'x\\', "name = 'x\\\\' and mimeType = 'application/vnd.google-apps.folder' and trashed = false"],
  ])('lookup of %s', (_, name, search) => {
    const query = buildFolderLookupQuery(name);
    expect(q(query)).toBe(search);
    expect(query.endsWith(`&fields=${encodeURIComponent('files(id,name)')}&pageSize=5`)).toBe(true);
  });

  it('lists one folder, or all images, newest first, with the page token', () => {
    // The folder id is trimmed, and the slash in the page token is encoded as %2F. Without a
    // pageSize the query asks for 200.
    const one = buildFilesQuery({ folderId: ' abc ', pageToken: 'p/1' });
    expect(q(one)).toBe("'abc' in parents and trashed = false and mimeType contains 'image/'");
    expect(one).toContain('&pageSize=200&orderBy=modifiedTime%20desc&pageToken=p%2F1');
    expect(new URLSearchParams(one).get('fields')).toBe('nextPageToken,files(id,name,mimeType,size,modifiedTime,imageMediaMetadata,thumbnailLink)');
    // A blank folder id drops the "in parents" clause, so the search covers all images. The page
    // size of 5000 is cut to 1000.
    const all = buildFilesQuery({ folderId: '  ', pageSize: 5000 });
    expect(q(all)).toBe("trashed = false and mimeType contains 'image/'");
    expect(all).toMatch(/&pageSize=1000&orderBy=modifiedTime%20desc$/);
  });

  it('takes the first folder id of a lookup answer', () => {
    // Entries with no id or an empty one are passed over, so the third entry wins here, not the
    // first.
    expect(parseFolderLookup({ files: [{ name: 'x' }, { id: '' }, { id: 'id2' }, { id: 'id3' }] })).toBe('id2');
    expect(parseFolderLookup({ files: [] })).toBeUndefined();
    expect(parseFolderLookup({ error: { code: 401 } })).toBeUndefined();
  });

  // Surrounding spaces are ignored. The 11 letters of FenloPhotos are too short for an id, while
  // the last text has the same 20 characters in length as the first and fails only for its "!".
  it.each([
    ['1AbCdEfGhIjKlMnOpQrS', true],
    [' 1AbCdEfGhIjKlMnOp_-S ', true],
    ['FenloPhotos', false],
    ['1AbCdEfGhIjKlMnOpQr!', false],
  ])('looksLikeDriveId(%j)', (text, id) => {
    expect(looksLikeDriveId(text)).toBe(id);
  });
});

describe('safeIso', () => {
  // The EXIF form is read by its digits and whatever follows the seconds is ignored, even an
  // offset such as +01:00. Second 60 is accepted and rolls over: 2016-12-31 23:59:60 becomes
  // midnight of 1 January 2017. Hour 24, month 13 and the year 1970 give "".
  it.each([
    ['EXIF form, local time', '2025:12:26 10:17:01', local(2025, 11, 26, 10, 17, 1)],
    ['EXIF form with a T and more after it', ' 2025:12:26T10:17:01.25+01:00', local(2025, 11, 26, 10, 17, 1)],
    ['EXIF form with a leap second', '2016:12:31 23:59:60', local(2017, 0, 1, 0, 0, 0)],
    ['EXIF form with a letter for a digit', '2025:1a:26 10:17:01', ''],
    ['EXIF form with an hour 24', '2025:12:26 24:00:00', ''],
    ['EXIF form cut short', '2025:12:26 10:17:0', ''],
    ['ISO with offset', '2024-02-03T04:05:06.000Z', '2024-02-03T04:05:06.000Z'],
    ['EXIF form of 1970', '1970:01:02 00:00:00', ''],
    ['EXIF form with a month 13', '2025:13:01 00:00:00', ''],
    ['blank', '  ', ''],
    ['unreadable', 'yesterday', ''],
  ])('%s', (_, text, iso) => {
    expect(safeIso(text)).toBe(iso);
  });
});

describe('gdriveThumbUri', () => {
  // Only a sizing at the very end of the link is replaced, together with its options; otherwise a
  // new one is appended. So "=s12-x=s5" keeps "=s12-x" and changes "=s5", and "=s220/x" stays and
  // gains "=s1920". A size of 10 is raised to 64, and an unusable size counts as 1920.
  it.each([
    ['an =s ending', 'https://lh3.example/abc=s220', 1920, 'https://lh3.example/abc=s1920'],
    ['an =s ending with options', 'https://lh3.example/abc=s220-c-k', 1280, 'https://lh3.example/abc=s1280'],
    ['an =w ending', 'https://lh3.example/abc=w400-h300', 1920, 'https://lh3.example/abc=s1920'],
    ['an = earlier in the link', 'https://lh3.example/p?a=b=s220', 1920, 'https://lh3.example/p?a=b=s1920'],
    ['two sizings, the last one counts', 'https://lh3.example/abc=s12-x=s5', 1920, 'https://lh3.example/abc=s12-x=s1920'],
    ['an = that is no sizing', 'https://lh3.example/abc=s220/x', 1920, 'https://lh3.example/abc=s220/x=s1920'],
    ['no ending', 'https://lh3.example/abc', 1920, 'https://lh3.example/abc=s1920'],
    ['a size below the floor', 'https://lh3.example/abc', 10, 'https://lh3.example/abc=s64'],
    ['no usable size', 'https://lh3.example/abc', 'x', 'https://lh3.example/abc=s1920'],
    ['an empty link', '  ', 1920, ''],
  ])('%s', (_, link, size, out) => {
    expect(gdriveThumbUri(link, size)).toBe(out);
  });
});

describe('parseFileList and photo entries', () => {
  // Parsed once and shared by the tests below, which only read it. The MIME type decides:
  // photo.bin is kept as image/png, and dir.jpg is dropped as a folder.
  const page = parseFileList({
    nextPageToken: 'n2',
    files: [
      {
        id: 'f1',
        name: 'a.jpg',
        mimeType: 'image/jpeg',
        size: '123',
        modifiedTime: '2025-01-01T00:00:00.000Z',
        thumbnailLink: 'https://lh3.example/f1=s220',
        imageMediaMetadata: { time: '2025:12:26 10:17:01', width: 40, height: 30, location: { latitude: 1.5, longitude: 2.5 } },
      },
      { id: 'f2', name: 'photo.bin', mimeType: 'image/png', modifiedTime: 'bad' },
      { id: 'f3', name: 'dir.jpg', mimeType: 'application/vnd.google-apps.folder' },
      { id: 'f4', name: 'doc.pdf', mimeType: 'application/pdf' },
      { name: 'noid.jpg' },
      'junk',
    ],
  });

  it('keeps image files, skipping folders, other files and entries without id', () => {
    expect(page?.nextPageToken).toBe('n2');
    expect(page?.files.map((f) => f.id)).toEqual(['f1', 'f2']);
    expect(parseFileList({ error: {} })).toBeUndefined();
  });

  it('reads the EXIF-form capture time and sizes the thumbnail', () => {
    const [one, two] = toGDrivePhotos(page?.files ?? [], 1920);
    // The size arrives as text and leaves as a number. The capture time also fills modifiedIso, in
    // place of the file's own modifiedTime of 1 January.
    expect(one).toEqual({
      name: 'a.jpg',
      uri: gdriveMediaUri('f1'),
      thumbUri: 'https://lh3.example/f1=s1920',
      fileId: 'f1',
      sizeBytes: 123,
      modifiedIso: local(2025, 11, 26, 10, 17, 1),
      takenIso: local(2025, 11, 26, 10, 17, 1),
      width: 40,
      height: 30,
      lat: 1.5,
      lng: 2.5,
    });
    expect(two).toMatchObject({ thumbUri: '', modifiedIso: '', takenIso: '', width: 0, sizeBytes: 0 });
    // Without a target size no thumbnail link is given, although f1 has one.
    expect(toGDrivePhotos(page?.files ?? [])[0].thumbUri).toBe('');
  });

  it('builds the media URI with the id encoded', () => {
    // An id is encoded whole, so a slash in it cannot add a path segment.
    expect(gdriveMediaUri('a/b')).toBe('https://www.googleapis.com/drive/v3/files/a%2Fb?alt=media');
  });
});
