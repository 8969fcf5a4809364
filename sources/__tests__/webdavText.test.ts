import {
  base64Encode,
  basicAuthHeader,
  cacheFileName,
  decodeHrefName,
  encodePath,
  ensureDirUrl,
  extOf,
  fnv1a64,
  isImageFileName,
  isImageName,
  isWellFormedHttpAddress,
  joinUrl,
  normalizeInputText,
  redactUrl,
} from '@/sources/webdavText';

describe('joinUrl', () => {
  it.each([
    ['http://h:8080//', '/photos/', 'http://h:8080/photos/'],
    ['http://h', '/', 'http://h/'],
    ['', '/', ''],
    ['http://h/dav/', 'a/b', 'http://h/dav/a/b'],
    [' http://h ', ' ///a//b/// ', 'http://h/a//b/'],
    ['http://h', '', 'http://h'],
    [undefined, undefined, ''],
  ])('joinUrl(%p, %p) = %p', (base, path, out) => {
    expect(joinUrl(base, path)).toBe(out);
  });

  it.each([
    ['', '/'],
    ['http://h', 'http://h/'],
    ['http://h/', 'http://h/'],
  ])('ensureDirUrl(%p) = %p', (url, out) => {
    expect(ensureDirUrl(url)).toBe(out);
  });
});

describe('encodePath', () => {
  it.each([
    ['', '/'],
    ['/', '/'],
    ['//', '/'],
    ['/a//b/', '/a/b/'],
    ['/Photos/2024-06/IMG_0001.JPG', '/Photos/2024-06/IMG_0001.JPG'],
    ['a/', 'a/'],
    ['/照片/2024 夏/', '/%E7%85%A7%E7%89%87/2024%20%E5%A4%8F/'],
    ['/50%', '/50%25'],
    ['photos', 'photos'],
    ['/a%20b/c', '/a%20b/c'],
    ["/it's (1)!~*", "/it's%20(1)!~*"],
    ['/a?b#c&d', '/a%3Fb%23c%26d'],
    ['/x/\uD800/', '/x/%ED%A0%80/'],
  ])('encodePath(%p) = %p', (path, out) => {
    expect(encodePath(path)).toBe(out);
  });

  it.each(['/照片/2024 夏/', '/50%', 'a b/c%2Fd/', '/%E7%85%A7'])('is idempotent on %p', (path) => {
    const once = encodePath(path);
    expect(encodePath(once)).toBe(once);
  });
});

describe('decodeHrefName', () => {
  it.each([
    ['/dav/IMG%201.jpg', 'IMG 1.jpg'],
    ['/dav/%E5%A4%8F/', '夏'],
    ['/dav/50%.jpg', '50%.jpg'],
    ['/', ''],
    ['name.png', 'name.png'],
    ['/dav/Photo%20%2312.JPG', 'Photo #12.JPG'],
    ['/dav/q%3Fx=1.jpg', 'q?x=1.jpg'],
    ['/dav/a.jpg?download=1#top', 'a.jpg'],
    ['/dav/album/?sort=name', 'album'],
    [undefined, ''],
  ])('decodeHrefName(%p) = %p', (href, out) => {
    expect(decodeHrefName(href)).toBe(out);
  });
});

describe('Basic credential', () => {
  it.each([
    ['', 'x', undefined],
    ['user', '', 'Basic dXNlcjo='],
    ['Aladdin', 'open sesame', 'Basic QWxhZGRpbjpvcGVuIHNlc2FtZQ=='],
    // UTF-8, not Latin-1: servers decode the credential as UTF-8.
    ['张三', 'pässwörd', `Basic ${Buffer.from('张三:pässwörd', 'utf8').toString('base64')}`],
    [' ', '', 'Basic IDo='],
  ])('basicAuthHeader(%p, %p)', (user, pass, out) => {
    expect(basicAuthHeader(user, pass)).toBe(out);
  });

  it.each([
    ['', ''],
    ['😀', '8J+YgA=='],
    ['\uD800', '7aCA'],
    ['ab', 'YWI='],
  ])('base64Encode(%p) = %p', (text, out) => {
    expect(base64Encode(text)).toBe(out);
  });
});

describe('normalizeInputText', () => {
  it.each([
    ['http：／／nas.local：5005／照片', 'http://nas.local:5005/照片'],
    ['http://nas、photos', 'http://nas/photos'],
    ['ｈｔｔｐ://Ａ', 'http://A'],
    ['a\u200Bb\uFEFFc\u00ADd', 'abcd'],
    ['\u3000a\u3000', ' a '],
    ['“x”‘y’', `"x"'y'`],
    ['（１）。－～', '(1).-~'],
    ['照片/2024 夏', '照片/2024 夏'],
    ['😀', '😀'],
  ])('normalizeInputText(%p) = %p', (input, out) => {
    expect(normalizeInputText(input)).toBe(out);
  });
});

describe('image names', () => {
  it.each([
    ['a.JPG', 'jpg', true],
    ['a.jpg?x=1', 'jpg', true],
    ['a.jpg#frag?x', 'jpg', true],
    ['a.jpg.mov', 'mov', false],
    ['a.tiff', 'tiff', false],
    ['README', '', false],
    ['a.jpeg123', '', false],
    ['x.avif', 'avif', true],
    ['.png', 'png', true],
    ['a.', '', false],
  ])('%p has extension %p (image: %p)', (name, ext, image) => {
    expect(extOf(name)).toBe(ext);
    expect(isImageName(name)).toBe(image);
  });

  // A name decoded from an href: "#" and "?" are part of it, not a URL's tail.
  it.each([
    ['Photo #12.JPG', true],
    ['50% off & more #1.jpg', true],
    ['q?x=1.jpg', true],
    ['a.jpg#frag', false],
    ['a.jpg.mov', false],
    ['README', false],
  ])('decoded file name %p is an image: %p', (name, image) => {
    expect(isImageFileName(name)).toBe(image);
  });
});

describe('isWellFormedHttpAddress', () => {
  it.each([
    ['https://nas.local:5006', true],
    ['http://192.168.1.5', true],
    ['http://[fe80::1]:8080/dav', true],
    ['http://[::1]', true],
    ['http://bob:pw@nas:65535/x', true],
    ['http://nas:/dav', true],
    ['http://相册.example', true],
    ['http://%%%', false],
    ['http://nas:99999', false],
    ['http://nas:0', false],
    ['http://nas:80a', false],
    ['http://', false],
    ['http://a b', false],
    ['http://[zz]', false],
    ['nas.local', false],
  ])('%p: %p', (url, ok) => {
    expect(isWellFormedHttpAddress(url)).toBe(ok);
  });
});

describe('cache file names', () => {
  it.each([
    ['', '811c9dc59747b28c'],
    ['abc', '1a47e90bacf442a4'],
  ])('fnv1a64(%p) = %p', (text, out) => {
    expect(fnv1a64(text)).toBe(out);
  });

  it('hashes UTF-16 code units, not bytes', () => {
    expect(fnv1a64('夏')).not.toBe(fnv1a64('\u00e5\u00a4\u008f'));
    expect(fnv1a64('夏')).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([
    ['abc', '1a47e90bacf442a4.img'],
    ['https://h/d/IMG_1.JPG?token=1', `${fnv1a64('https://h/d/IMG_1.JPG?token=1')}.jpg`],
    ['https://h/a.jpeg123', `${fnv1a64('https://h/a.jpeg123')}.img`],
  ])('cacheFileName(%p) = %p', (url, out) => {
    expect(cacheFileName(url)).toBe(out);
  });
});

describe('redactUrl', () => {
  it.each([
    ['http://u:pw@nas:5005/dav/', 'http://nas:5005/dav/'],
    ['https://d.example/f?access_token=SECRET&x=1', 'https://d.example/f?access_token=***&x=1'],
    ['https://h/f?a=1&sig=abc#frag', 'https://h/f?a=1&sig=***#frag'],
    ['Unable to download https://u:p@h/x.jpg?token=T timeout', 'Unable to download https://h/x.jpg?token=*** timeout'],
    ['http://h/a.jpg', 'http://h/a.jpg'],
    ['', ''],
  ])('redactUrl(%p) = %p', (text, out) => {
    expect(redactUrl(text)).toBe(out);
  });
});
