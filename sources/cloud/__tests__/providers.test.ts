/*
 * Checks how provider settings turn into addresses and request bodies, and how the development
 * mock stands in for a real sign-in. Most tests set configuration overrides and then call a
 * builder or read a provider field, which sees the values current at that moment. Overrides are
 * shared module state, so they are cleared after each test.
 */
import { googleSchemeOf } from '@/app.config';
import { setConfigOverrides } from '@/platform/config';
import { isCloudDevMockEnabled, mockAuthorize, mockPhotosFor, UZL_AUMJ_YUTIT } from '@/sources/cloud/devMock';
import {
  buildBaiduDeviceCodeUrl,
  buildDropboxExchangeBody,
  buildOneDriveAuthorizeUrl,
  buildOneDriveExchangeBody,
  buildQuery,
  CLOUD_PROVIDERS,
  googleRedirectScheme,
  googleRedirectUri,
  isConfigured,
  readEnv,
  resolveAppName,
  resolveClientSecret,
} from '@/sources/cloud/providers';

afterEach(() => setConfigOverrides({}));

describe('configuration', () => {
  it('trims values, and blanks count as not configured', () => {
    setConfigOverrides({ DROPBOX_APP_KEY: '  key  ', ONEDRIVE_CLIENT_ID: '   ' });
    expect(readEnv('DROPBOX_APP_KEY')).toBe('key');
    expect(isConfigured('dropbox')).toBe(true);
    expect(isConfigured('onedrive')).toBe(false);
  });

  it('has no built-in client ids; app name and secret fall back', () => {
    // Relies on the overrides being empty, which the afterEach above ensures for whichever test
    // ran before.
    for (const p of ['dropbox', 'gdrive', 'baidu', 'onedrive'] as const) expect(isConfigured(p)).toBe(false);
    expect(resolveAppName('baidu')).toBe('FenloFrame');
    expect(resolveClientSecret('dropbox')).toBe('');
  });

  // The token URL follows an override set after import, so it is worked out on reading. A trailing
  // slash is not doubled, and a plain http origin is ignored in favour of the public host.
  it.each([
    ['https://127.0.0.1:4443', 'https://127.0.0.1:4443/oauth2/token'],
    ['https://127.0.0.1:4443/', 'https://127.0.0.1:4443/oauth2/token'],
    ['http://127.0.0.1:4443', 'https://api.dropboxapi.com/oauth2/token'],
    ['', 'https://api.dropboxapi.com/oauth2/token'],
  ])('an origin of %p gives the token URL %p', (origin, url) => {
    setConfigOverrides({ DROPBOX_API_ORIGIN: origin });
    expect(CLOUD_PROVIDERS.dropbox.tokenUrl).toBe(url);
  });
});

describe('builders', () => {
  // Empty and undefined fields are left out entirely. Spaces become %20 and not a plus, and the
  // marks in the last row stay unescaped, as encodeURIComponent leaves them.
  it.each([
    [{ a: '1', state: '', b: undefined, c: 'x y' }, 'a=1&c=x%20y'],
    [{ scope: 'basic,netdisk', redirect_uri: 'fenlo://oauth' }, 'scope=basic%2Cnetdisk&redirect_uri=fenlo%3A%2F%2Foauth'],
    [{ t: "!~*'()-_." }, "t=!~*'()-_."],
  ])('buildQuery(%p)', (fields, text) => {
    expect(buildQuery(fields)).toBe(text);
  });

  // The suffix is removed whatever its case and blanks are trimmed, but the rest of the id keeps
  // its case. An empty id gives no scheme instead of a bare prefix.
  it.each([
    ['123-abc.apps.googleusercontent.com', 'com.googleusercontent.apps.123-abc'],
    ['123-abc', 'com.googleusercontent.apps.123-abc'],
    [' 123-ABC.APPS.GOOGLEUSERCONTENT.COM ', 'com.googleusercontent.apps.123-ABC'],
    ['', ''],
  ])('googleRedirectScheme(%p) is %p', (id, scheme) => {
    expect(googleRedirectScheme(id)).toBe(scheme);
  });

  // The app config derives the scheme with a function of its own. If the two disagreed, Google
  // would redirect to a scheme the installed app had not registered, and the sign-in would not
  // return.
  it.each([['123-abc.apps.googleusercontent.com'], ['123-abc'], ['123-ABC.APPS.GOOGLEUSERCONTENT.COM'], ['']])(
    'the app config registers the same scheme for %p',
    (id) => {
      expect(googleSchemeOf(id)).toBe(googleRedirectScheme(id));
    },
  );

  it('the Google redirect URI appends the path; OneDrive defaults to the app link', () => {
    expect(googleRedirectUri('1-a')).toBe('com.googleusercontent.apps.1-a:/oauth2redirect');
    expect(googleRedirectUri('')).toBe('');
    const url = new URL(buildOneDriveAuthorizeUrl({ clientId: 'c', codeChallenge: 'x', state: 's' }));
    expect(url.searchParams.get('redirect_uri')).toBe('fenlo://oauth');
    // An empty state is dropped from the URL altogether, not sent as a blank parameter.
    expect(buildOneDriveAuthorizeUrl({ clientId: 'c', codeChallenge: 'x', state: '' })).not.toContain('state=');
    expect(buildOneDriveExchangeBody({ clientId: 'c', code: 'k', codeVerifier: 'v', redirectUri: 'http://127.0.0.1:8090/oauth' })).toContain(
      'redirect_uri=http%3A%2F%2F127.0.0.1%3A8090%2Foauth',
    );
  });

  it('trims a pasted code; Baidu scope travels comma-joined', () => {
    expect(buildDropboxExchangeBody({ code: ' c0de \n', codeVerifier: 'v', clientId: 'k' })).toBe('grant_type=authorization_code&code=c0de&code_verifier=v&client_id=k');
    expect(buildBaiduDeviceCodeUrl('k')).toBe('https://openapi.baidu.com/oauth/2.0/device/code?client_id=k&response_type=device_code&scope=basic%2Cnetdisk');
  });
});

describe('development mock', () => {
  // The switch is on for exactly '1'; a word such as 'true' leaves it off.
  it.each([
    [undefined, false],
    ['', false],
    ['true', false],
    ['1', true],
  ])('CLOUD_DEV_MOCK=%p is %p', (value, on) => {
    setConfigOverrides(value === undefined ? {} : { CLOUD_DEV_MOCK: value });
    expect(isCloudDevMockEnabled()).toBe(on);
  });

  // Baidu has no set of its own and shares the Google Drive one.
  it.each([
    ['dropbox', 'DBX_0001.svg'],
    ['gdrive', 'GD_0001.svg'],
    ['baidu', 'GD_0001.svg'],
  ])('%s gets the set starting %s', (p, first) => {
    expect(mockPhotosFor(p).map((m) => m.name)[0]).toBe(first);
    expect(mockPhotosFor(p)).toHaveLength(4);
  });

  it('the first Dropbox picture is a 1080 by 1920 SVG with its label', () => {
    const [photo] = mockPhotosFor('dropbox');
    expect(photo.uri.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // The first comma ends the data URI's header; what follows is percent-encoded SVG text and
    // must be decoded before matching.
    const svg = decodeURIComponent(photo.uri.slice(photo.uri.indexOf(',') + 1));
    expect(svg).toMatch(/width="1080" height="1920"/);
    expect(svg).toContain('>Dropbox 1<');
    expect(svg).toContain('>MOCK #1<');
    expect(photo.taken).toBe('2023-06-01T10:30:00.000Z');
  });

  it('pretends a sign-in and stores nothing', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(mockAuthorize('dropbox')).toBe(UZL_AUMJ_YUTIT);
    expect(log).toHaveBeenCalledWith('[CloudMock] dropbox 开发模式：假装授权成功（未接触真实服务器；关掉 CLOUD_DEV_MOCK 即失效）');
    log.mockRestore();
  });
});
