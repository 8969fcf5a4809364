import { BAD_ADDRESS_MESSAGE } from '@/sources/webdav';
import { buildWebDavSource, friendlyMessage, testExceptionText, type WebDavFields } from '@/sources/webdavForm';

const fields = (serverUrl: string, path = '/', username = '', password = ''): WebDavFields => ({ serverUrl, path, username, password });

describe('buildWebDavSource: cleaning what was typed', () => {
  it.each<[string, WebDavFields, { id: string; name: string; serverUrl: string; path: string }]>([
    [
      'trailing slashes go, a bare path gets its "/"',
      fields('http://192.168.1.5:5005///', 'photos'),
      { id: 'webdav:http://192.168.1.5:5005/photos', name: '192.168.1.5:5005/photos', serverUrl: 'http://192.168.1.5:5005', path: '/photos' },
    ],
    ['an empty path is "/"', fields('https://nas.local:5006', '  '), { id: 'webdav:https://nas.local:5006/', name: 'nas.local:5006/', serverUrl: 'https://nas.local:5006', path: '/' }],
    ['a trailing "/" of the path stays', fields('https://dav.example.com', '/dav/'), { id: 'webdav:https://dav.example.com/dav/', name: 'dav.example.com/dav/', serverUrl: 'https://dav.example.com', path: '/dav/' }],
    [
      'full-width colon and slashes are cleaned before the check',
      fields('http：／／nas:5005', '／相册'),
      { id: 'webdav:http://nas:5005/相册', name: 'nas:5005/相册', serverUrl: 'http://nas:5005', path: '/相册' },
    ],
    [
      'scheme and host are lower-cased, the path keeps its case',
      fields(' HTTPS://NAS:5006/ ', '/Photos'),
      { id: 'webdav:https://nas:5006/Photos', name: 'nas:5006/Photos', serverUrl: 'https://nas:5006', path: '/Photos' },
    ],
    [
      'user info in the address stays out of the name',
      fields('http://bob:pw@Nas', '/p'),
      { id: 'webdav:http://bob:pw@nas/p', name: 'nas/p', serverUrl: 'http://bob:pw@nas', path: '/p' },
    ],
  ])('%s', (_name, typed, expected) => {
    const r = buildWebDavSource(typed, true);
    expect(r.ok).toBe(true);
    if (r.ok) {
      expect(r.source).toMatchObject({ ...expected, type: 'webdav', recursive: true });
      expect(r.entry).toMatchObject(expected);
    }
  });

  it.each(['', 'nas:5005', 'ftp://nas', '  '])('%p is refused with the scheme hint', (address) => {
    expect(buildWebDavSource(fields(address), false)).toEqual({ ok: false, message: '❌ 地址要以 http:// 或 https:// 开头' });
  });

  it.each(['http://%%%', 'http://nas.local:99999', 'https://:5006', 'http://nas:0'])('%p is refused as a bad address', (address) => {
    expect(buildWebDavSource(fields(address), false)).toEqual({ ok: false, message: `❌ ${BAD_ADDRESS_MESSAGE}` });
  });

  it('trims the account but keeps the password as typed', () => {
    const r = buildWebDavSource(fields('http://nas', '/', '  bob ', ' p w '), false);
    expect(r.ok && [r.source.username, r.source.password, r.entry.recursive]).toEqual(['bob', ' p w ', false]);
  });
});

describe('friendlyMessage', () => {
  it.each([
    ['❌ 账号或密码错误（HTTP 401）', '账号或密码错误（WebDAV 建议用应用专用密码）'],
    ['❌ 路径不存在（HTTP 404）', '目录不存在（检查路径是否正确）'],
    ['Item Not   Found', '目录不存在（检查路径是否正确）'],
    ['❌ 网络错误：Network request failed', '网络不通（检查手机是否联网、地址是否可达）'],
    ['getaddrinfo ENOTFOUND nas', '网络不通（检查手机是否联网、地址是否可达）'],
    ['User CANCELLED', '授权被取消（可以再点一次连接）'],
    ['invalid_grant', '账号或密码错误（WebDAV 建议用应用专用密码）'],
    ['❌ 连接超时（10 秒无响应）', '❌ 连接超时（10 秒无响应）'],
  ])('%p shows %p', (text, shown) => expect(friendlyMessage(text)).toBe(shown));
});

describe('testExceptionText', () => {
  it('names the error and its first stack frame', () => {
    const e = new TypeError('boom');
    e.stack = 'TypeError: boom\n    at probe (webdav.ts:10:5)\n    at other';
    expect(testExceptionText(e)).toBe('❌ 测试失败：[TypeError] boom\nat probe (webdav.ts:10:5)');
  });
  it('copes with a thrown text', () => {
    expect(testExceptionText('plain')).toBe('❌ 测试失败：[Error] plain');
  });
});
