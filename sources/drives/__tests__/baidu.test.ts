/*
 * Pins down the pure helpers around the Baidu file API: building request URLs, reading answers,
 * and choosing the app folder. Every case passes plain values in and compares the result, so no
 * network or token is needed. The URL tests compare mostly whole strings, which makes parameter
 * order and escaping part of the contract. The reading tests feed in malformed answers as well and
 * expect an empty value or a dropped entry instead of an exception.
 */
import {
  appDirCandidates,
  appRootDir,
  baiduThumbUrl,
  buildCreateDirUrl,
  buildFileListUrl,
  buildFileMetasUrl,
  buildListAllUrl,
  extractDlink,
  fsIdFromSyntheticUri,
  isImageItem,
  parseFileList,
  parseListAll,
  pickAppContainers,
  pickNamedSubdir,
  safeMtime,
  syntheticItemUri,
  toBaiduPhotos,
  withAccessToken,
} from '@/sources/drives/baidu';

const FILE = 'https://pan.baidu.com/rest/2.0/xpan/file';
const MM = 'https://pan.baidu.com/rest/2.0/xpan/multimedia';

describe('request URLs', () => {
  // The numbers show two different rules. Out-of-range values are pulled in, so 199.6 rounds to
  // 200 and 5000 is capped at 1000, whereas a limit of 0 falls back to the default 200 and is not
  // raised to a minimum. Folders end in exactly one slash, and the root does not become "//".
  it.each([
    ['a folder gets its slash, start and limit their defaults', { token: 't', dir: ' /apps/FenloFrame ' }, `${FILE}?method=list&access_token=t&dir=%2Fapps%2FFenloFrame%2F&start=0&limit=200&order=time&desc=1&web=1`],
    ['the root stays "/"; numbers are rounded and clamped', { token: 'a b', dir: '/', start: 199.6, limit: 5000 }, `${FILE}?method=list&access_token=a%20b&dir=%2F&start=200&limit=1000&order=time&desc=1&web=1`],
    ['a negative start and a limit of 0 fall back', { token: 't', dir: '/x/', start: -5, limit: 0 }, `${FILE}?method=list&access_token=t&dir=%2Fx%2F&start=0&limit=200&order=time&desc=1&web=1`],
  ])('list: %s', (_, args, url) => {
    expect(buildFileListUrl(args)).toBe(url);
  });

  // `%5B42%5D` is the escaped "[42]": the parameter is a JSON array even for a single id.
  it('asks filemetas for one trimmed fsId with its link and no thumbnail', () => {
    expect(buildFileMetasUrl({ token: 't', fsId: ' 42 ' })).toBe(`${MM}?method=filemetas&access_token=t&fsids=%5B42%5D&dlink=1&thumb=0`);
  });

  it('listall takes a cursor over a start; create trims the folder', () => {
    expect(buildListAllUrl({ token: 't', dir: '/a', cursor: ' c1 ', start: 5 })).toBe(`${MM}?method=listall&access_token=t&path=%2Fa%2F&recursion=1&limit=200&web=1&order=time&desc=1&cursor=c1`);
    // A cursor of blanks counts as none, so `start` is used in its place; the `$` also checks that
    // it is the last parameter.
    expect(buildListAllUrl({ token: 't', dir: '/a', cursor: '  ', start: 5 })).toMatch(/&start=5$/);
    // Creating goes the other way from listing: trailing slashes are removed, not added. `%5B%5D`
    // is an escaped empty array.
    expect(buildCreateDirUrl({ token: 't', dir: ' /apps/X// ' })).toBe(`${FILE}?method=create&access_token=t&path=%2Fapps%2FX&isdir=1&rtype=1&size=0&block_list=%5B%5D`);
  });
});

describe('synthetic item URI', () => {
  // The id with a space proves that building and reading the URI escape and unescape
  // symmetrically.
  it.each([
    ['12345', '12345'],
    ['a b', 'a b'],
  ])('round-trips %j', (fsId, back) => {
    expect(fsIdFromSyntheticUri(syntheticItemUri(fsId))).toBe(back);
  });

  // `%E4%` would make `decodeURIComponent` throw, so the reader has to absorb that. The `xfs_id`
  // case guards against matching the parameter name as the tail of a longer one.
  it.each([
    ['no parameter', `${MM}?method=synthetic`],
    ['a broken escape', `${MM}?method=synthetic&fs_id=%E4%`],
    ['not after ? or &', `${MM}?xfs_id=1`],
    ['not a text', undefined],
  ])('gives "" for %s, never throwing', (_, uri) => {
    expect(fsIdFromSyntheticUri(uri)).toBe('');
  });

  it('appends the token after ? or &', () => {
    expect(withAccessToken('https://d.example/f', 'x/y')).toBe('https://d.example/f?access_token=x%2Fy');
    expect(withAccessToken('https://d.example/f?a=1', 't')).toBe('https://d.example/f?a=1&access_token=t');
  });
});

describe('extractDlink', () => {
  // Spreads `extra` last, so a case can override `errno` while keeping the same list.
  const answer = (dlink: unknown, extra: Record<string, unknown> = {}) => ({ errno: 0, list: [{ dlink }], ...extra });
  // A link counts only when `errno` is present and equals 0 as a number or text, and when its
  // scheme is https in any case. The accepted link is returned unchanged, capitals included.
  it.each([
    ['an https link', answer('https://d.pcs.example/file?x=1'), 'https://d.pcs.example/file?x=1'],
    ['upper-case scheme', answer('HTTPS://d.example/f'), 'HTTPS://d.example/f'],
    ['errno as text "0"', answer('https://d/f', { errno: '0' }), 'https://d/f'],
    ['an http link (token would go in the clear)', answer('http://d.pcs.example/file'), ''],
    ['another scheme', answer('ftp://d/f'), ''],
    ['errno missing', { list: [{ dlink: 'https://d/f' }] }, ''],
    ['errno not 0', answer('https://d/f', { errno: -6 }), ''],
    ['empty list', { errno: 0, list: [] }, ''],
    ['first element not an object', { errno: 0, list: ['https://d/f'] }, ''],
    ['not an object', 'https://d/f', ''],
  ])('%s', (_, json, link) => {
    expect(extractDlink(json)).toBe(link);
  });
});

describe('image test and entries', () => {
  // Being a folder outweighs both other signs, the category and the file name. `isdir` and
  // `category` may arrive as numbers or as text.
  it.each([
    ['category 3', { category: 3, server_filename: 'x.bin' }, true],
    ['category "3"', { category: '3' }, true],
    ['an image name in any case', { server_filename: 'IMG.HEIC' }, true],
    ['a folder named like an image', { isdir: 1, server_filename: 'trip.jpg', category: 6 }, false],
    ['a folder with category 3', { isdir: '1', category: 3 }, false],
    ['a text file', { server_filename: 'notes.txt', category: 4 }, false],
    ['not an object', null, false],
  ])('%s', (_, item, image) => {
    expect(isImageItem(item)).toBe(image);
  });

  it('keeps images with a usable fs_id, in order, with their fields', () => {
    // Five entries go in and two come out: ids 0 and "x" are unusable, and the pdf is no image.
    // The last entry shows the fallbacks: without a file name the id serves as the name, and a
    // size of -1 becomes 0.
    const items = [
      { fs_id: 7, server_filename: 'a.jpg', path: '/apps/F/a.jpg', size: 10, server_mtime: 1700000000, thumbs: { url1: 'http://t/1', url2: 'ftp://x', url3: 'https://t/3' } },
      { fs_id: 0, server_filename: 'zero.jpg' },
      { fs_id: 'x', server_filename: 'bad.jpg' },
      { fs_id: 8, server_filename: 'doc.pdf' },
      { fs_id: '9', category: 3, size: -1 },
    ];
    expect(toBaiduPhotos(items)).toEqual([
      { fsId: '7', name: 'a.jpg', path: '/apps/F/a.jpg', size: 10, mtimeIso: new Date(1700000000000).toISOString(), thumbUri: 'https://t/3' },
      { fsId: '9', name: '9', path: '', size: 0, mtimeIso: '', thumbUri: '' },
    ]);
    expect(baiduThumbUrl({ url1: 'https://t/1' })).toBe('https://t/1');
    expect(baiduThumbUrl('x')).toBe('');
  });
});

describe('safeMtime', () => {
  const iso = new Date(1700000000 * 1000).toISOString();
  // The unit is guessed from the magnitude. 946684800000 itself still reads as seconds, landing
  // tens of thousands of years ahead and so being rejected, while the larger 1700000000000 reads
  // as milliseconds. 3600 is one hour into 1970, before the accepted years.
  it.each([
    ['seconds', 1700000000, iso],
    ['the same instant in milliseconds', 1700000000000, iso],
    ['a numeric text', '1700000000', iso],
    ['milliseconds at the bound read as seconds (far beyond 2999)', 946684800000, ''],
    ['0', 0, ''],
    ['negative', -5, ''],
    ['not a number', 'soon', ''],
    ['before 1971', 3600, ''],
  ])('%s', (_, value, out) => {
    expect(safeMtime(value)).toBe(out);
  });
});

describe('parsers', () => {
  // An object with missing fields still parses, with `errno` defaulting to 0; only a non-object
  // gives undefined. Callers must therefore check for undefined before reading `errno`.
  it.each([
    ['a full answer', { errno: 0, errmsg: 'ok', list: [1] }, { errno: 0, errmsg: 'ok', items: [1] }],
    ['missing fields', {}, { errno: 0, errmsg: '', items: [] }],
    ['an error and a broken list', { errno: -7, list: 'x' }, { errno: -7, errmsg: '', items: [] }],
    ['not an object', 'x', undefined],
  ])('list: %s', (_, json, out) => {
    expect(parseFileList(json)).toEqual(out);
  });

  it('listall reads has_more and the cursor', () => {
    expect(parseListAll({ list: [], has_more: 1, cursor: 'c' })).toMatchObject({ hasMore: true, cursor: 'c' });
    // `toEqual` ignores undefined properties, so an empty cursor may be left out or set to
    // undefined, but must not stay as empty text.
    expect(parseListAll({ list: [], has_more: 0, cursor: '' })).toEqual({ errno: 0, errmsg: '', items: [], hasMore: false });
  });
});

describe('app folder', () => {
  // Outer blanks and slashes go, inner spaces stay, and a name with nothing left falls back to the
  // default folder.
  it.each([
    ['FenloFrame', '/apps/FenloFrame'],
    [' /My Frame/ ', '/apps/My Frame'],
    ['//', '/apps/FenloFrame'],
    ['', '/apps/FenloFrame'],
  ])('appRootDir(%j)', (name, dir) => {
    expect(appRootDir(name)).toBe(dir);
    expect(appDirCandidates(name)).toEqual([dir]);
  });

  // Only the first entry qualifies. The others each fail one condition: the prefix, being a
  // folder, having a path, or having a file name.
  const root = [
    { isdir: 1, server_filename: 'apps_cn', path: '/apps_cn/' },
    { isdir: 1, server_filename: 'Photos', path: '/Photos' },
    { isdir: 0, server_filename: 'Apps_file', path: '/Apps_file' },
    { isdir: 1, server_filename: 'APPS_2', path: '' },
    { isdir: 1, path: '/Apps_x' },
  ];
  it('finds "Apps_" containers and a sub-folder of the app name ignoring case', () => {
    expect(pickAppContainers(root)).toEqual(['/apps_cn']);
    expect(pickNamedSubdir([{ isdir: 1, server_filename: 'fenloframe', path: '/apps_cn/fenloframe/' }], ' FenloFrame ')).toBe('/apps_cn/fenloframe');
    expect(pickNamedSubdir([{ isdir: 0, server_filename: 'FenloFrame', path: '/f' }], 'FenloFrame')).toBe('');
  });
});
