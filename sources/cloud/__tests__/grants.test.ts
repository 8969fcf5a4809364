/** @jest-environment node */
import { setConfigOverrides } from '@/platform/config';
import * as nodeHttp from '@/platform/testing/nodeHttp';
import { secureItems } from '@/platform/testing/memorySecureStore';
import type { CloudStandIn } from '@/platform/testing/cloudStandIns/standIns';
import {
  buildGoogleAuthUrlForLogin,
  buildOneDriveAuthUrlForLogin,
  classifyPollError,
  exchangeDropboxCode,
  exchangeGoogleCode,
  exchangeOneDriveCode,
  formatUserCode,
  isGoogleRedirectUrl,
  isOneDriveRedirectUrl,
  isStateMatch,
  parseAuthRedirect,
  parseDeviceCodeResponse,
  parseUrlQuery,
  pollBaiduDeviceToken,
  checkBaiduDeviceToken,
  pollGoogleDeviceToken,
  startBaiduDeviceFlow,
  startGoogleDeviceFlow,
} from '@/sources/cloud/grants';
import { codeChallengeS256, generateCodeVerifier, generateState } from '@/sources/cloud/pkce';
import { buildDropboxAuthorizeUrl, resolveClientId } from '@/sources/cloud/providers';
import { getValidAccessToken, isConnected, secureEntryKey } from '@/sources/cloud/tokenStore';
import { freshCloudState, startStandIns, type StandIns } from '@/sources/cloud/__tests__/standInSetup';

// Jest hoists these mock calls above the imports, so each factory loads its module through
// jest.requireActual instead of an imported name. The code under test and this file then share one
// module instance: secureItems shows what the token store wrote, and consent() uses the same
// transport as the exchanges.
jest.mock('@/platform/http', () => jest.requireActual('@/platform/testing/nodeHttp'));
jest.mock('@/platform/storage', () => jest.requireActual('@/platform/testing/memoryStorage'));
jest.mock('@/platform/secureStore', () => jest.requireActual('@/platform/testing/memorySecureStore'));
jest.mock('@/platform/crypto', () => ({ randomBytes: (n: number) => new Uint8Array(jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(n)) }));
// The device's redirects; the browser build's loopback ones are covered by the browser test.
jest.mock('@/platform/linking', () => ({ redirectUriFor: (appUri: string) => appUri }));

/**
 * Passed to jest.useFakeTimers so that setTimeout and Date are faked while these three stay real.
 * Sockets and promises still make progress under the fake clock, and untilWaits needs a real
 * setImmediate to turn the event loop.
 */
const FAKE: Parameters<typeof jest.useFakeTimers>[0] = { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] };

/**
 * One set of servers serves the whole file, and its request lists keep growing. A test that
 * changes a route or a device step has to put it back, and one that counts requests notes the
 * list's length first.
 */
let s: StandIns;
let logs: string[];

beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());

// Needed before each test, not once: it installs the console spies that fill logs, and the
// afterEach below removes them again.
beforeEach(() => {
  logs = freshCloudState(s);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Walks the stand-in's consent page like a browser: the code, and where the browser was sent. */
async function consent(authorizeUrl: string): Promise<{ code: string; location: string | null }> {
  const page = await nodeHttp.request({ url: authorizeUrl });
  const ticket = /name="ticket" value="([^"]+)"/.exec(page.body)?.[1];
  if (!ticket) throw new Error(`no consent page: ${page.status} ${page.body}`);
  const origin = new URL(authorizeUrl).origin;
  const approved = await nodeHttp.request({ url: `${origin}/__standin/approve?ticket=${ticket}` });
  const location = approved.headers.location ?? null;
  // With a redirect, the code comes out of its query through the parser under test. Without one,
  // as for Dropbox, the page itself shows the code in its auth-code element. A miss on either path
  // gives an empty string.
  const code = location ? (parseAuthRedirect(location).code ?? '') : (/id="auth-code">([^<]+)</.exec(approved.body)?.[1] ?? '');
  return { code, location };
}

/**
 * Values for one sign-in. The challenge and state go into the authorize URL while the verifier is
 * held back for the exchange, so both halves must come from the same call.
 */
function attempt() {
  const verifier = generateCodeVerifier();
  return { verifier, challenge: codeChallengeS256(verifier), state: generateState() };
}

describe('authorize URLs on the device', () => {
  // The builders are wrapped in functions because Jest evaluates this table while collecting
  // tests, before beforeEach has configured any client id.
  it.each([
    ['OneDrive', () => buildOneDriveAuthUrlForLogin('CH', 'ST'), { redirect_uri: 'fenlo://oauth', response_mode: 'query', scope: 'Files.Read offline_access', prompt: 'select_account' }],
    [
      'Google',
      () => buildGoogleAuthUrlForLogin('CH', 'ST'),
      {
        redirect_uri: 'com.googleusercontent.apps.standin-client:/oauth2redirect',
        scope: 'https://www.googleapis.com/auth/drive.readonly',
        access_type: 'offline',
        prompt: 'consent',
      },
    ],
  ])('%s carries the app link and PKCE', (_name, build, expected) => {
    const url = new URL(build());
    // searchParams has already decoded the values, so the table holds plain text. toMatchObject
    // lets further parameters, such as the client id, pass unchecked.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ ...expected, response_type: 'code', code_challenge: 'CH', code_challenge_method: 'S256', state: 'ST' });
    expect(url.protocol).toBe('https:');
  });
});

describe('redirects', () => {
  // Both tests ignore letter case. Leading blanks are accepted for OneDrive but refused for
  // Google, and a missing URL is simply no match.
  it.each([
    [isOneDriveRedirectUrl, '  FENLO://OAuth?code=1', true],
    [isOneDriveRedirectUrl, 'fenlo://other', false],
    [isOneDriveRedirectUrl, undefined, false],
    [isGoogleRedirectUrl, 'COM.googleusercontent.apps.standin-client:/oauth2redirect?code=1', true],
    [isGoogleRedirectUrl, ' com.googleusercontent.apps.standin-client:/oauth2redirect', false],
  ])('%p(%p) is %p', (test, url, expected) => {
    expect(test(url)).toBe(expected);
  });

  it('recognises no Google redirect without a client id', () => {
    // The overrides are replaced, not merged, so an empty object takes away the client id set in
    // beforeEach. With no scheme to compare against, the answer must be false and not a match with
    // everything.
    setConfigOverrides({});
    expect(isGoogleRedirectUrl('com.googleusercontent.apps.x:/oauth2redirect')).toBe(false);
  });

  // In the second row the plus becomes a space, a bare key gets an empty value, the empty pair is
  // skipped, the later code wins and the fragment is cut off. In the third, %E7%85 is an
  // incomplete UTF-8 sequence and k% an incomplete escape; both stay as written instead of
  // throwing.
  it.each([
    ['fenlo://oauth', {}],
    ['x?a=1+2&b=%E7%85%A7&c&&code=1&code=2#frag=3', { a: '1 2', b: '照', c: '', code: '2' }],
    ['x?bad=%E7%85&k%=v', { bad: '%E7%85', 'k%': 'v' }],
  ])('parseUrlQuery(%p)', (url, expected) => {
    expect(parseUrlQuery(url)).toEqual(expected);
  });

  it('parseAuthRedirect gives null for missing and empty fields', () => {
    expect(parseAuthRedirect('fenlo://oauth?code=&state=s&error=access_denied&error_description=no+way')).toEqual({
      code: null,
      state: 's',
      error: 'access_denied',
      errorDescription: 'no way',
    });
  });

  // Two empty states do not match, so a redirect that lost its state cannot pass by comparing
  // nothing with nothing. Values are compared as text, which makes 12 equal '12'.
  it.each([
    ['a', 'a', true],
    ['a', 'b', false],
    ['', '', false],
    [null, undefined, false],
    [12, '12', true],
  ])('isStateMatch(%p, %p) is %p', (a, b, expected) => {
    expect(isStateMatch(a, b)).toBe(expected);
  });
});

describe('device-code answers', () => {
  const now = 1000;
  // The first row shows the defaults: 5 s between polls and a 600 s life, so expiry is 1000 +
  // 600000 = 601000. The second takes the interval as a string, the other spelling of the URL
  // field, and 1000 + 300000 = 301000.
  it.each([
    [{ device_code: 'd', user_code: 'u', verification_url: 'v' }, { intervalMs: 5000, expiresAt: now + 600000, verificationUrl: 'v' }],
    [{ device_code: 'd', user_code: 'u', verification_uri: 'w', interval: '2', expires_in: 300 }, { intervalMs: 2000, expiresAt: now + 300000, verificationUrl: 'w' }],
  ])('parses %p', (answer, expected) => {
    expect(parseDeviceCodeResponse(answer, now)).toMatchObject(expected);
  });

  it.each([[null], [{ device_code: 'd', user_code: 'u' }], [{ device_code: '', user_code: 'u', verification_url: 'v' }]])('refuses %p', (answer) => {
    expect(parseDeviceCodeResponse(answer, now)).toBeNull();
  });

  // A longer error such as access_denied_by_user still counts as a denial. An answer that is not
  // an object is classed as unknown instead of throwing.
  it.each([
    [{ error: 'authorization_pending' }, 'pending'],
    [{ error: 'slow_down' }, 'slow_down'],
    [{ error: 'access_denied_by_user' }, 'denied'],
    [{ error: 'expired_token' }, 'expired'],
    [{ error: 'other' }, 'unknown'],
    ['text', 'unknown'],
  ])('classifies %p as %p', (answer, cls) => {
    expect(classifyPollError(answer)).toBe(cls);
  });

  // The eight-character code is split four and four; seven or nine characters stay whole. A code
  // that already has a hyphen is just trimmed, with its case kept.
  it.each([
    ['ABCD1234', 'ABCD-1234'],
    [' ab-cd ', 'ab-cd'],
    ['ABC1234', 'ABC1234'],
    ['ABCDE1234', 'ABCDE1234'],
    ['   ', ''],
    [null, ''],
  ])('formatUserCode(%p) is %p', (code, text) => {
    expect(formatUserCode(code)).toBe(text);
  });
});

describe('code exchanges against the stand-ins', () => {
  it('Dropbox: the pasted code, trimmed, gives a stored token; no redirect is sent', async () => {
    const a = attempt();
    const url = buildDropboxAuthorizeUrl({ clientId: resolveClientId('dropbox'), codeChallenge: a.challenge, state: a.state });
    expect(new URL(url).searchParams.has('redirect_uri')).toBe(false);
    const { code, location } = await consent(url);
    // No redirect address was sent, so approval ends on a page showing the code, which the user
    // would copy by hand. That is why the exchange below is given stray blanks and a line break.
    expect(location).toBeNull();
    await exchangeDropboxCode(`  ${code}\n`, a.verifier);
    expect(await isConnected('dropbox')).toBe(true);
    expect(logs).toContain('[CloudAuth] Dropbox 授权成功');
  });

  it('OneDrive: the redirect comes back to fenlo://oauth with the state, and the exchange sends no Origin', async () => {
    const a = attempt();
    const { code, location } = await consent(buildOneDriveAuthUrlForLogin(a.challenge, a.state));
    expect(isOneDriveRedirectUrl(location)).toBe(true);
    expect(isStateMatch(a.state, parseAuthRedirect(location).state)).toBe(true);
    await exchangeOneDriveCode(code, a.verifier);
    expect(await getValidAccessToken('onedrive')).toMatch(/^at-/);
  });

  it('Google desktop client: the secret goes with the exchange and the refresh', async () => {
    // startStandIns also points the app's configuration at the servers it starts, so from here the
    // app talks to this second set. The finally block closes it and restores the shared
    // configuration even when an expectation fails.
    const desktop = await startStandIns({ gdrive: { clientId: 'desk.apps.googleusercontent.com', clientSecret: 'desk-secret' } });
    try {
      const a = attempt();
      const { code, location } = await consent(buildGoogleAuthUrlForLogin(a.challenge, a.state));
      expect(isGoogleRedirectUrl(location)).toBe(true);
      await exchangeGoogleCode(code, a.verifier);
      // Forcing a refresh although the token is fresh causes a second request to /token. The list
      // below therefore holds two entries, the exchange and then the refresh, each with the
      // secret.
      await expect(getValidAccessToken('gdrive', { forceRefresh: true })).resolves.toMatch(/^at-/);
      expect(desktop.gdrive.server.requests.filter((r) => r.path === '/token').map((r) => r.form.client_secret)).toEqual(['desk-secret', 'desk-secret']);
      expect(logs.join('\n')).not.toContain('desk-secret');
    } finally {
      await desktop.close();
      setConfigOverrides(s.config);
    }
  });

  // The consent step is valid in both rows and one part of the exchange is wrong: a verifier that
  // does not hash to the challenge, or a redirect address other than the one authorized. Both come
  // back as invalid_grant and map to the kind 'denied'.
  it.each([
    ['a wrong verifier', (c: string) => exchangeOneDriveCode(c, generateCodeVerifier()), { kind: 'denied', message: '授权码无效（invalid_grant）：code_verifier mismatch' }],
    ['another redirect URI', (c: string, v: string) => exchangeOneDriveCode(c, v, 'fenlo://other'), { kind: 'denied', message: '授权码无效（invalid_grant）：redirect_uri mismatch' }],
  ])('%s is refused by the stand-in', async (_name, run, failure) => {
    const a = attempt();
    const { code } = await consent(buildOneDriveAuthUrlForLogin(a.challenge, a.state));
    await expect(run(code, a.verifier)).rejects.toMatchObject(failure);
    expect(logs.join('\n')).toContain('[CloudAuth] onedrive 换码失败：invalid_grant | ');
    // A refused exchange must leave no entry behind, or the provider could look connected without
    // a usable token.
    expect(secureItems.has(secureEntryKey('onedrive'))).toBe(false);
  });

  it('a network failure is reported as one, not as a bad code', async () => {
    // Nothing is expected to listen on this loopback port, so the connection itself fails and
    // there is no answer that could be read as invalid_grant.
    setConfigOverrides({ ...s.config, MICROSOFT_LOGIN_ORIGIN: 'https://127.0.0.1:9' });
    await expect(exchangeOneDriveCode('c', 'v')).rejects.toMatchObject({ kind: 'network', message: expect.stringMatching(/^换取令牌网络失败：/) });
  });

  it('a stalled token endpoint ends after the time-out, saying so', async () => {
    s.dropbox.server.route('POST', '/oauth2/token', () => ({ hang: true }));
    try {
      jest.useFakeTimers(FAKE);
      const before = s.dropbox.server.requests.length;
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const failed = expect(exchangeDropboxCode('c', 'v')).rejects.toMatchObject({ kind: 'network', message: '换取令牌网络失败：请求超时（30 秒无应答）' });
      // The clock may advance only once the request has arrived; moved earlier, it could pass
      // before the 30 s time-out was set. The index test skips requests to the same path left by
      // earlier tests.
      await s.dropbox.server.waitFor((r) => r.path === '/oauth2/token' && s.dropbox.server.requests.indexOf(r) >= before);
      await jest.advanceTimersByTimeAsync(30000);
      await failed;
    } finally {
      // The server is shared, so the hanging route would stall later Dropbox exchanges if it
      // stayed.
      s.dropbox.server.route('POST', '/oauth2/token', (req) => s.dropbox.oauth.token(req));
    }
  });

  it('an unconfigured provider fails before any request', async () => {
    setConfigOverrides({});
    await expect(exchangeGoogleCode('c', 'v')).rejects.toMatchObject({ kind: 'unconfigured', message: expect.stringMatching(/^Google Drive 未配置：/) });
  });
});

/** Collects the waits the poll schedules (the 30 s request time-outs left out). */
function watchWaits(): number[] {
  const waits: number[] = [];
  // This takes whatever setTimeout is at the time of the call. Call watchWaits after
  // jest.useFakeTimers, so the recorded waits run on the fake clock that drive advances.
  const real = setTimeout;
  jest.spyOn(global, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
    // Timers under 2 s are passed through unrecorded. A poll interval of exactly 30000 ms would
    // also be missed, and drive would then wait for an entry that never comes.
    if (ms !== undefined && ms >= 2000 && ms !== 30000) waits.push(ms);
    return real(fn, ms);
  }) as typeof setTimeout);
  return waits;
}

/** Real I/O turns until `n` waits have been scheduled (or the poll settled). */
async function untilWaits(waits: number[], n: number, settled: () => boolean): Promise<void> {
  // Without the settled check this would loop forever once the poll ends, because no further wait
  // is scheduled.
  while (waits.length < n && !settled()) await new Promise((r) => setImmediate(r));
}

/**
 * Runs a poll to its end by moving the fake clock one recorded wait at a time. Round n waits until
 * the nth wait exists, then advances by exactly that much: waits of 5000, 10000 and 15000 take
 * three rounds. The waits list must come from a watchWaits call made before the poll starts.
 */
async function drive(poll: Promise<void>, waits: number[]): Promise<unknown> {
  let done = false;
  // Success and failure both become plain values, so a rejection is handled from the start and
  // callers can compare the error like any result.
  const outcome = poll.then(
    () => 'ok',
    (e: Error) => e,
  );
  void outcome.then(() => (done = true));
  for (let n = 1; !done; n++) {
    await untilWaits(waits, n, () => done);
    // The poll may have settled while untilWaits was turning the loop, in which case waits[n - 1]
    // does not exist.
    if (!done) await jest.advanceTimersByTimeAsync(waits[n - 1]);
  }
  return outcome;
}

describe('Baidu device flow on fake timers', () => {
  // Skips requests made before the given index, and the other grant types that use the same path.
  const tokenPolls = (b: CloudStandIn, since: number) => b.server.requests.slice(since).filter((r) => r.path === '/oauth/2.0/token' && r.query.grant_type === 'device_token');

  afterEach(() => {
    s.baidu.oauth.deviceSteps = ['approve'];
    s.baidu.oauth.deviceExpiresIn = 600;
    s.baidu.oauth.deviceInterval = 5;
  });

  it('waits 5000, 10000 and 15000 ms around two slow_down answers, then stores the token', async () => {
    jest.useFakeTimers(FAKE);
    s.baidu.oauth.deviceSteps = ['slow_down', 'slow_down', 'approve'];
    const grant = await startBaiduDeviceFlow();
    expect(logs.join('\n')).toMatch(/\[CloudAuth\] baidu 设备码已申请 interval=5s code=8位 url=https:\/\/127\.0\.0\.1/);
    const waits = watchWaits();
    expect(await drive(pollBaiduDeviceToken(grant), waits)).toBe('ok');
    // The first wait comes before the first poll, and each slow_down lengthens the interval by 5
    // s: 5000, then 5000 + 5000 = 10000, then 15000, after which the approval arrives.
    expect(waits.slice(0, 3)).toEqual([5000, 10000, 15000]);
    expect(await isConnected('baidu')).toBe(true);
    expect(logs).toContain('[CloudAuth] baidu 轮询 ⇒ slow_down (slow_down)');
  });

  it('ends with the expiry text when the window runs out, sending nothing after it', async () => {
    jest.useFakeTimers(FAKE);
    s.baidu.oauth.deviceSteps = ['authorization_pending'];
    // With a 5 s interval, polls go out at 5 s and 10 s; the next would fall at 15 s, past the 12
    // s window. Hence exactly two token requests are expected below.
    s.baidu.oauth.deviceExpiresIn = 12;
    const before = s.baidu.server.requests.length;
    const grant = await startBaiduDeviceFlow();
    const waits = watchWaits();
    const result = await drive(pollBaiduDeviceToken(grant), waits);
    expect(result).toMatchObject({ kind: 'expired', message: '设备码已过期，请重新点「连接百度网盘」' });
    const late = tokenPolls(s.baidu, before).filter((r) => r.at > grant.expiresAt);
    expect(late.length).toBeLessThanOrEqual(1);
    expect(tokenPolls(s.baidu, before)).toHaveLength(2);
  });

  it('a poll without answer counts as pending', async () => {
    jest.useFakeTimers(FAKE);
    // The first request gets no answer, and that must not end the poll: the next step approves, so
    // the outcome is still 'ok'.
    s.baidu.oauth.deviceSteps = ['drop', 'approve'];
    const grant = await startBaiduDeviceFlow();
    const waits = watchWaits();
    expect(await drive(pollBaiduDeviceToken(grant), waits)).toBe('ok');
  });

  // The expiry text here differs from the one in the window test, although the kind is the same:
  // this one follows the server's answer, the other the device's own clock.
  it.each([
    ['access_denied', { kind: 'denied', message: '用户拒绝了授权' }],
    ['expired_token', { kind: 'expired', message: '设备码已过期，请重试' }],
  ] as const)('an answer of %s ends the poll', async (step, failure) => {
    jest.useFakeTimers(FAKE);
    s.baidu.oauth.deviceSteps = [step];
    const grant = await startBaiduDeviceFlow();
    const waits = watchWaits();
    expect(await drive(pollBaiduDeviceToken(grant), waits)).toMatchObject(failure);
  });

  it('a cancel ends the poll at once', async () => {
    jest.useFakeTimers(FAKE);
    s.baidu.oauth.deviceSteps = ['authorization_pending'];
    const before = s.baidu.server.requests.length;
    const grant = await startBaiduDeviceFlow();
    const waits = watchWaits();
    const ctrl = new AbortController();
    const poll = pollBaiduDeviceToken(grant, ctrl.signal);
    // Stops inside the first wait, before any token request. The fake clock is never advanced, so
    // the rejection has to come from the abort itself and not from the timer running out.
    await untilWaits(waits, 1, () => false);
    ctrl.abort();
    await expect(poll).rejects.toMatchObject({ kind: 'unknown', message: '已取消轮询' });
    expect(tokenPolls(s.baidu, before)).toHaveLength(0);
  });

  it('a single check asks once at once: false while pending, true once approved', async () => {
    // Each check uses up one step, so the first call sees the pending answer and the second the
    // approval. No fake clock is needed because a check does not wait for the interval.
    s.baidu.oauth.deviceSteps = ['authorization_pending', 'approve'];
    const before = s.baidu.server.requests.length;
    const grant = await startBaiduDeviceFlow();
    expect(await checkBaiduDeviceToken(grant)).toBe(false);
    expect(await isConnected('baidu')).toBe(false);
    expect(await checkBaiduDeviceToken(grant)).toBe(true);
    expect(await isConnected('baidu')).toBe(true);
    expect(tokenPolls(s.baidu, before)).toHaveLength(2);
    // A grant whose time is past is rejected as expired, instead of returning false like a pending
    // one.
    await expect(checkBaiduDeviceToken({ ...grant, expiresAt: Date.now() - 1 })).rejects.toMatchObject({ kind: 'expired' });
  });

  it.each([
    [{ BAIDU_APP_KEY: '' }, '百度网盘未配置：'],
    [{ BAIDU_SECRET_KEY: '' }, '百度网盘缺少 SecretKey（BAIDU_SECRET_KEY）'],
  ])('refuses to start with %p', async (missing, message) => {
    // The blank value is spread last so that it replaces the working one. A blank counts as
    // missing, and each key has its own message.
    setConfigOverrides({ ...s.config, ...missing });
    await expect(startBaiduDeviceFlow()).rejects.toMatchObject({ kind: 'unconfigured', message: expect.stringContaining(message) });
  });

  it('a device-code answer without the code fails with its error number', async () => {
    // The answer is valid JSON but has none of the device-code fields, so the failure comes from
    // checking its content and not from the transport.
    s.baidu.server.route('GET', '/oauth/2.0/device/code', () => ({ json: { error_code: 31045 } }));
    try {
      await expect(startBaiduDeviceFlow()).rejects.toMatchObject({ kind: 'unknown', message: '设备码申请失败（响应不完整）' });
    } finally {
      s.baidu.server.route('GET', '/oauth/2.0/device/code', (req) => s.baidu.oauth.deviceCode(req));
    }
  });
});

describe('Google device flow', () => {
  afterEach(() => {
    s.gdrive.oauth.deviceSteps = ['approve'];
  });

  it('polls until approved and stores the token', async () => {
    jest.useFakeTimers(FAKE);
    s.gdrive.oauth.deviceSteps = ['authorization_pending', 'approve'];
    const grant = await startGoogleDeviceFlow();
    const waits = watchWaits();
    expect(await drive(pollGoogleDeviceToken(grant), waits)).toBe('ok');
    expect(await isConnected('gdrive')).toBe(true);
  });

  it('stops on a cancel', async () => {
    const grant = await startGoogleDeviceFlow();
    const ctrl = new AbortController();
    // Aborting before the poll starts means no abort event will reach it, so the poll has to read
    // the signal's state as well. The Baidu cancel test covers an abort during a wait.
    ctrl.abort();
    await expect(pollGoogleDeviceToken(grant, ctrl.signal)).rejects.toMatchObject({ message: '已取消轮询' });
  });
});
