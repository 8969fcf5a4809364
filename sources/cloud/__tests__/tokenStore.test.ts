/** @jest-environment node */
import { setConfigOverrides } from '@/platform/config';
import * as storage from '@/platform/storage';
import { failSecureStore, secureItems } from '@/platform/testing/memorySecureStore';
import type { CloudStandIn } from '@/platform/testing/cloudStandIns/standIns';
import {
  _resetCloudAuthMemory,
  authHeaderProvider,
  CLOUD_AUTH_KEY,
  disconnect,
  getValidAccessToken,
  isConnected,
  isTokenExpired,
  needsRefresh,
  parseTokenResponse,
  safeFetch,
  SECURE_RETRY_MS,
  secureEntryKey,
  storeToken,
  type CloudTokenRecord,
} from '@/sources/cloud/tokenStore';
import type { CloudProviderId } from '@/sources/cloud/providers';
import { freshCloudState, startStandIns, type StandIns } from '@/sources/cloud/__tests__/standInSetup';

// Each factory returns the test implementation itself, and Jest lifts these calls above the
// imports, so the token store and this file share one in-memory storage module. Because of that
// sharing, a value seeded through `storage` or a spy set on it reaches the code under test.
jest.mock('@/platform/http', () => jest.requireActual('@/platform/testing/nodeHttp'));
jest.mock('@/platform/storage', () => jest.requireActual('@/platform/testing/memoryStorage'));
jest.mock('@/platform/secureStore', () => jest.requireActual('@/platform/testing/memorySecureStore'));

let s: StandIns;
let logs: string[];

beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());

beforeEach(() => {
  logs = freshCloudState(s);
});
// Runs after a failed test too, so a fake clock or a spied storage function cannot leak into the
// next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A signed-in record whose tokens the stand-in knows; `expiresAt` as given. */
function signedIn(standIn: CloudStandIn, expiresAt: number): CloudTokenRecord {
  const g = standIn.oauth.issue(standIn.oauth.options.clients[0].clientId);
  return { accessToken: g.accessToken, refreshToken: g.refreshToken, expiresAt };
}

/**
 * A function, so that "one second ago" is worked out when a test calls it and not when the file
 * loads.
 */
const EXPIRED = () => Date.now() - 1000;
/**
 * Filters the request log anew on each call, so a length taken before an action can be compared
 * with one taken after it.
 */
const tokenRequests = (standIn: CloudStandIn, path: string) => standIn.server.requests.filter((r) => r.path === path);
/**
 * A missing entry is read as the text "null" and parses to null, so `toBeNull` on the result
 * asserts that the provider has no secure entry.
 */
const secureOf = (p: CloudProviderId) => JSON.parse(secureItems.get(secureEntryKey(p)) ?? 'null') as { accessToken: string; refreshToken?: string } | null;
const recordText = async () => (await storage.getItem(CLOUD_AUTH_KEY)) ?? '';

describe('token answers and expiry', () => {
  // A fixed clock makes the expected expiry exact: `expires_in` of "3600" gives 1,000,000 +
  // 3,600,000 = 4,600,000.
  const now = 1_000_000;
  // An access token that is empty or not a string makes the whole answer null. A missing or zero
  // `expires_in` gives `expiresAt` 0, an empty refresh token is dropped, and `account_id` is
  // stored as `account`.
  it.each([
    [null, null],
    ['text', null],
    [{ access_token: '' }, null],
    [{ access_token: 5 }, null],
    [{ access_token: 'a' }, { accessToken: 'a', expiresAt: 0 }],
    [{ access_token: 'a', expires_in: '3600' }, { accessToken: 'a', expiresAt: now + 3600000 }],
    [{ access_token: 'a', expires_in: 0, refresh_token: '' }, { accessToken: 'a', expiresAt: 0 }],
    [
      { access_token: 'a', refresh_token: 'r', scope: 's', account_id: 'id', expires_in: 10 },
      { accessToken: 'a', refreshToken: 'r', scope: 's', account: 'id', expiresAt: now + 10000 },
    ],
  ])('%p parses to %p', (answer, rec) => {
    // `toEqual` ignores keys whose value is undefined, so the rows need not say whether an absent
    // field is left out or set to undefined.
    expect(parseTokenResponse(answer, now)).toEqual(rec);
  });

  // `expiresAt` 0 means no known expiry and is neither expired nor due. A token with 119,999 ms
  // left already counts as expired, one with 300,000 ms is only due, and one with 700,000 ms is
  // neither, so the rows pin both margins from each side.
  it.each([
    [{ accessToken: 'a', expiresAt: 0 }, false, false],
    [{ accessToken: 'a', expiresAt: now + 119999 }, true, true],
    [{ accessToken: 'a', expiresAt: now + 300000 }, false, true],
    [{ accessToken: 'a', expiresAt: now + 700000 }, false, false],
  ])('%p: expired %p, due for renewal %p', (rec, expired, due) => {
    expect(isTokenExpired(rec, now)).toBe(expired);
    expect(needsRefresh(rec, now)).toBe(due);
  });

  // The two answers differ on purpose: without a record there is no usable token, but there is
  // also nothing to renew.
  it('counts no record as expired but not as due', () => {
    expect(isTokenExpired(null, now)).toBe(true);
    expect(needsRefresh(null, now)).toBe(false);
  });
});

describe('two-place persistence', () => {
  // One save is split in two: the secure entry takes the token pair, and the plain record keeps
  // only the expiry and scope.
  it('keeps tokens only in the secure entry', async () => {
    const rec = signedIn(s.gdrive, Date.now() + 3600000);
    await storeToken('gdrive', { ...rec, scope: 'drive' });
    expect(secureOf('gdrive')).toEqual({ accessToken: rec.accessToken, refreshToken: rec.refreshToken });
    const text = await recordText();
    expect(JSON.parse(text)).toEqual({ gdrive: { expiresAt: rec.expiresAt, scope: 'drive' } });
    // Searching the raw text catches a token stored under any key or nesting, which a check of
    // known fields would miss.
    expect(text).not.toContain(rec.accessToken);
    expect(text).not.toContain(rec.refreshToken);
  });

  // A plain read is enough to start the move. With `expiresAt` 0 no refresh happens, so the old
  // token itself comes back, and the rewritten record keeps the fields that are not tokens.
  it('moves tokens of the older plain form into the secure entry', async () => {
    await storage.setItem(CLOUD_AUTH_KEY, JSON.stringify({ dropbox: { accessToken: 'old-at', refreshToken: 'old-rt', expiresAt: 0, account: 'x' } }));
    expect(await getValidAccessToken('dropbox')).toBe('old-at');
    expect(secureOf('dropbox')).toEqual({ accessToken: 'old-at', refreshToken: 'old-rt' });
    expect(JSON.parse(await recordText())).toEqual({ dropbox: { expiresAt: 0, account: 'x' } });
  });

  // The tokens must exist in at least one place at any moment. Stripping the plain record before
  // the secure write succeeded would lose the refresh token for good.
  it('leaves the plain tokens in place while the secure write fails', async () => {
    const legacy = JSON.stringify({ dropbox: { accessToken: 'old-at', refreshToken: 'old-rt', expiresAt: 0 } });
    await storage.setItem(CLOUD_AUTH_KEY, legacy);
    failSecureStore('set');
    expect(await getValidAccessToken('dropbox')).toBe('old-at');
    expect(secureOf('dropbox')).toBeNull();
    expect(await recordText()).toContain('old-rt');
  });

  // A record that cannot be parsed names no providers. The save for OneDrive that follows must not
  // take the secure entries of the others for leftovers and delete them.
  it('a corrupt record deletes no secure entry and the tokens come back', async () => {
    const rec = signedIn(s.gdrive, 0);
    secureItems.set(secureEntryKey('gdrive'), JSON.stringify({ accessToken: rec.accessToken, refreshToken: rec.refreshToken }));
    secureItems.set(secureEntryKey('baidu'), JSON.stringify({ accessToken: 'b-at', refreshToken: 'b-rt' }));
    await storage.setItem(CLOUD_AUTH_KEY, '{not json');
    await storeToken('onedrive', { accessToken: 'o-at', expiresAt: 0 });
    expect(secureOf('baidu')).toEqual({ accessToken: 'b-at', refreshToken: 'b-rt' });
    expect(await isConnected('gdrive')).toBe(true);
    // The lost expiry counts as passed: the first use renews the token.
    expect(await getValidAccessToken('gdrive')).not.toBe(rec.accessToken);
  });

  // A failed secure read makes Baidu look disconnected for now, but the shared record is rewritten
  // when Dropbox is saved, and Baidu's part has to survive that rewrite.
  it('an unreadable secure entry survives the saves of other providers', async () => {
    await storeToken('baidu', { accessToken: 'b-at', refreshToken: 'b-rt', expiresAt: 0 });
    // Without this reset the tokens held in memory would answer, and the failing secure read would
    // never be reached.
    _resetCloudAuthMemory();
    failSecureStore('get');
    expect(await isConnected('baidu')).toBe(false);
    await storeToken('dropbox', { accessToken: 'd-at', expiresAt: 0 });
    expect(secureOf('baidu')).toEqual({ accessToken: 'b-at', refreshToken: 'b-rt' });
    expect(JSON.parse(await recordText())).toHaveProperty('baidu');
    // A second reset makes the store load again, this time with a readable entry, which proves
    // that the earlier failure cost no data.
    _resetCloudAuthMemory();
    expect(await getValidAccessToken('baidu')).toBe('b-at');
  });

  it('a failed read of the record is tried again and overwrites nothing', async () => {
    await storeToken('baidu', { accessToken: 'b-at', expiresAt: 0 });
    _resetCloudAuthMemory();
    // Only the first read rejects; the second call reaches the real storage function. The failure
    // must therefore not be remembered as an empty record.
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('disk busy'));
    expect(await isConnected('baidu')).toBe(false);
    expect(await isConnected('baidu')).toBe(true);
  });

  // All four providers live in one record under one key, so a single read shows that callers
  // arriving together wait for the same load.
  it('reads storage once for concurrent first uses', async () => {
    const read = jest.spyOn(storage, 'getItem');
    await Promise.all((['dropbox', 'gdrive', 'baidu', 'onedrive'] as const).map((p) => isConnected(p)));
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('retries a failed secure write and keeps the new token in memory meanwhile', async () => {
    // These three stay real so that promise chains and socket work keep moving while `setTimeout`
    // and `Date` stand under the test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    failSecureStore('set');
    await storeToken('baidu', { accessToken: 'new-at', refreshToken: 'new-rt', expiresAt: 0 });
    expect(secureOf('baidu')).toBeNull();
    // The secure write has failed, so this token can only come from memory; the user stays signed
    // in until the retry.
    expect(await getValidAccessToken('baidu')).toBe('new-at');
    expect(logs.join('\n')).toContain('[CloudAuth] 令牌写入失败');
    // The async form also lets promise callbacks run between timers, so the retried write has
    // finished before the next line looks at it.
    await jest.advanceTimersByTimeAsync(SECURE_RETRY_MS);
    expect(secureOf('baidu')).toEqual({ accessToken: 'new-at', refreshToken: 'new-rt' });
  });
});

describe('refresh', () => {
  // Both calls start before either has an answer. Equal tokens and exactly one more token request
  // show that the second caller joined the running refresh, which matters where a refresh token
  // may be used only once.
  it('sends one refresh for concurrent callers, and stores its token', async () => {
    await storeToken('gdrive', signedIn(s.gdrive, EXPIRED()));
    const before = tokenRequests(s.gdrive, '/token').length;
    const [a, b] = await Promise.all([getValidAccessToken('gdrive'), getValidAccessToken('gdrive')]);
    expect(a).toBe(b);
    expect(tokenRequests(s.gdrive, '/token')).toHaveLength(before + 1);
    expect(secureOf('gdrive')?.accessToken).toBe(a);
    expect(logs.join('\n')).toMatch(/\[CloudAuth\] gdrive 刷新成功 expiresAt=~\+60min/);
  });

  it('a refresh without answer fails after the time-out and the next call asks again', async () => {
    await storeToken('gdrive', signedIn(s.gdrive, EXPIRED()));
    // The route accepts the request and never answers, so nothing but the client's own time-out
    // can end the call.
    s.gdrive.server.route('POST', '/token', () => ({ hang: true }));
    const before = tokenRequests(s.gdrive, '/token').length;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const first = getValidAccessToken('gdrive');
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nobody listening and Node would report an unhandled rejection.
    const failed = expect(first).rejects.toThrow('刷新响应中没有 access_token');
    await s.gdrive.server.waitFor((r) => r.path === '/token' && s.gdrive.server.requests.indexOf(r) >= before);
    // 30,000 ms equals `CLOUD_REQUEST_TIMEOUT_MS`, the limit for a request that names none of its
    // own.
    await jest.advanceTimersByTimeAsync(30000);
    await failed;
    jest.useRealTimers();
    s.gdrive.server.route('POST', '/token', (req) => s.gdrive.oauth.token(req));
    await expect(getValidAccessToken('gdrive')).resolves.toMatch(/^at-/);
    // Two requests in all, the hanging one and the one that succeeded: a timed-out refresh must
    // not stay behind as the shared refresh that later callers join.
    expect(tokenRequests(s.gdrive, '/token')).toHaveLength(before + 2);
  });

  it('uses each single-use Baidu refresh token once and keeps the newest on disk', async () => {
    await storeToken('baidu', signedIn(s.baidu, EXPIRED()));
    const first = await getValidAccessToken('baidu', { forceRefresh: true });
    const second = await getValidAccessToken('baidu', { forceRefresh: true });
    expect(second).not.toBe(first);
    const onDisk = secureOf('baidu');
    expect(onDisk?.accessToken).toBe(second);
    // With memory cleared, the third refresh can only use the token on disk, so it succeeds only
    // if the second answer's refresh token was saved.
    _resetCloudAuthMemory();
    await expect(getValidAccessToken('baidu', { forceRefresh: true })).resolves.toMatch(/^at-/);
    expect(s.baidu.oauth.refreshTokens.get(onDisk?.refreshToken ?? '')?.used).toBe(true);
  });

  // Both replies lack a token and both calls reject. Only invalid_grant says that the refresh
  // token itself is dead, so only that one removes the record; any other error leaves it for a
  // later attempt.
  it.each([
    ['an answer of invalid_grant forgets the record', { status: 400, json: { error: 'invalid_grant' } }, '授权已失效，请重新连接', false],
    ['an answer without token keeps it', { json: { error: 'server_error' } }, '刷新响应中没有 access_token', true],
  ])('%s', async (_name, reply, message, kept) => {
    await storeToken('onedrive', signedIn(s.onedrive, EXPIRED()));
    s.onedrive.server.route('POST', '/common/oauth2/v2.0/token', () => reply);
    try {
      await expect(getValidAccessToken('onedrive')).rejects.toThrow(message);
      expect(await isConnected('onedrive')).toBe(kept);
      // Once the record is gone the message changes from "expired authorization" to "not yet
      // authorized", which shows that no second refresh was tried.
      if (!kept) await expect(getValidAccessToken('onedrive')).rejects.toThrow('尚未授权，请先连接');
    } finally {
      // The servers are shared, so the normal token route returns even when an assertion above
      // throws.
      s.onedrive.server.route('POST', '/common/oauth2/v2.0/token', (req) => s.onedrive.oauth.token(req));
    }
  });

  it('a stale invalid_grant leaves the record of a newer sign-in', async () => {
    await storeToken('dropbox', { accessToken: 'old', refreshToken: 'unknown-rt', expiresAt: EXPIRED() });
    // Deliberately not awaited: the newer sign-in is stored while this refresh is still under way.
    // Its invalid_grant concerns the old refresh token only, so it must not remove the record that
    // has since replaced it.
    const refreshing = getValidAccessToken('dropbox');
    const fresh = signedIn(s.dropbox, Date.now() + 3600000);
    await storeToken('dropbox', fresh);
    await expect(refreshing).rejects.toThrow('授权已失效');
    expect(await getValidAccessToken('dropbox')).toBe(fresh.accessToken);
  });

  it('a refresh that ends after disconnect stores nothing', async () => {
    const path = '/oauth2/token';
    await storeToken('dropbox', signedIn(s.dropbox, Date.now() + 3600000));
    let release: () => void = () => undefined;
    // A promise executor runs at once, so `release` already holds the real resolver here; its
    // initial empty function only satisfies the type checker.
    const gate = new Promise<void>((resolve) => (release = resolve));
    s.dropbox.server.route('POST', path, async (req) => {
      await gate;
      return s.dropbox.oauth.token(req);
    });
    try {
      const before = s.dropbox.server.requests.length;
      // Turning the rejection into its text right away keeps it from going unhandled while the
      // test waits for other steps.
      const refreshing = getValidAccessToken('dropbox', { forceRefresh: true }).catch((e: Error) => e.message);
      // `before` counts all requests to this server, so an index at or above it belongs to a
      // request sent after that point. Disconnecting only now guarantees that the refresh is in
      // flight.
      await s.dropbox.server.waitFor((r) => r.path === path && s.dropbox.server.requests.indexOf(r) >= before);
      await disconnect('dropbox');
      // The answer with a good token arrives after the disconnect. Storing it would quietly sign
      // the user in again.
      release();
      expect(await refreshing).toBe('尚未授权，请先连接');
      expect(await isConnected('dropbox')).toBe(false);
      expect(secureOf('dropbox')).toBeNull();
    } finally {
      s.dropbox.server.route('POST', path, (req) => s.dropbox.oauth.token(req));
    }
  });

  // Both rows use a record without expiry, which normally is never renewed on its own, so the
  // debug switch is the only difference between them.
  it.each([
    ['without expiry, returns the token unless forced', 0, undefined, false],
    ['with the debug switch, refreshes every time', 0, '1', true],
  ])('%s', async (_name, expiresAt, debug, refreshes) => {
    setConfigOverrides({ ...s.config, ...(debug ? { CLOUD_DEBUG_EXPIRE: debug } : {}) });
    const rec = signedIn(s.gdrive, expiresAt);
    await storeToken('gdrive', rec);
    expect((await getValidAccessToken('gdrive')) !== rec.accessToken).toBe(refreshes);
  });

  // With no refresh token there is nothing to renew with, so the useless record is dropped and the
  // user is asked to connect again.
  it('an expired record without refresh token is forgotten', async () => {
    await storeToken('onedrive', { accessToken: 'x', expiresAt: EXPIRED() });
    await expect(getValidAccessToken('onedrive')).rejects.toThrow('授权已过期，请重新连接');
    expect(secureOf('onedrive')).toBeNull();
  });

  it('an unconfigured provider fails with its hint', async () => {
    // Empty overrides take away the client settings, so the call fails before any token is looked
    // at.
    setConfigOverrides({});
    await expect(getValidAccessToken('dropbox')).rejects.toMatchObject({
      kind: 'unconfigured',
      message: 'Dropbox 未配置：Dropbox App Console 建一个 Scoped App（无需 secret），把 App key 填进 DROPBOX_APP_KEY',
    });
  });
});

describe('header function of the download cache', () => {
  // Five minutes is 300,000 ms, which is due for renewal but not yet expired. The first row
  // therefore shows that the header function renews early, even without force.
  it.each([
    ['false renews a token that expires within ten minutes', false, 5 * 60000, true],
    ['false leaves a token with an hour to go', false, 3600000, false],
    ['true forces a refresh', true, 3600000, true],
  ])('%s', async (_name, force, ahead, refreshed) => {
    const rec = signedIn(s.dropbox, Date.now() + ahead);
    await storeToken('dropbox', rec);
    const headers = await authHeaderProvider('dropbox')(force);
    // Compares two booleans so that one line serves both outcomes: the header carries the old
    // token exactly when no refresh was expected.
    expect(headers.Authorization === `Bearer ${rec.accessToken}`).toBe(!refreshed);
    expect(headers.Authorization).toMatch(/^Bearer at-/);
  });
});

describe('disconnect', () => {
  // The revoke request is the last one the server saw, and it carries the refresh token in the
  // query, not the access token.
  it('Google revokes the refresh token', async () => {
    const rec = signedIn(s.gdrive, Date.now() + 3600000);
    await storeToken('gdrive', rec);
    await disconnect('gdrive');
    const call = s.gdrive.server.requests.at(-1);
    expect(call).toMatchObject({ method: 'POST', path: '/revoke', query: { token: rec.refreshToken } });
    expect(s.gdrive.oauth.refreshTokens.get(rec.refreshToken ?? '')?.revoked).toBe(true);
    expect(await isConnected('gdrive')).toBe(false);
  });

  // These two endpoints are called with an access token, so `disconnect` has to obtain a valid one
  // before it revokes. Sending the expired token would leave the renewed grant alive.
  it.each([
    ['dropbox', '/2/auth/token/revoke'],
    ['baidu', '/rest/2.0/passport/auth/revokeAuthorization'],
  ] as const)('%s renews an expired access token before revoking it', async (p, path) => {
    const standIn = s[p];
    await storeToken(p, signedIn(standIn, EXPIRED()));
    await disconnect(p);
    const revoked = standIn.server.requests.filter((r) => r.path === path).at(-1);
    const sent = p === 'dropbox' ? (revoked?.headers.authorization ?? '').replace('Bearer ', '') : revoked?.form.access_token;
    expect(standIn.oauth.accessTokens.get(sent ?? '')?.revoked).toBe(true);
    expect(logs).toContain(`[CloudAuth] ${p} 已请求撤销令牌`);
    expect(secureOf(p)).toBeNull();
  });

  it('OneDrive only forgets; a provider without record sends and writes nothing', async () => {
    await storeToken('onedrive', { accessToken: 'o', expiresAt: 0 });
    const before = s.onedrive.server.requests.length;
    await disconnect('onedrive');
    expect(s.onedrive.server.requests).toHaveLength(before);
    // The spy is set only after OneDrive's disconnect, since removing that record is a legitimate
    // write. Dropbox has no record in this test, so its disconnect must leave storage alone.
    const write = jest.spyOn(storage, 'setItem');
    await disconnect('dropbox');
    expect(write).not.toHaveBeenCalled();
    expect(logs).toEqual(expect.arrayContaining(['[CloudAuth] onedrive 无公开 revoke 端点，仅清除本地令牌', '[CloudAuth] dropbox 本地令牌已清除']));
  });

  it('a failing revoke is logged and the record goes anyway', async () => {
    await storeToken('dropbox', { accessToken: 'd', expiresAt: 0 });
    // Points the revoke at an address where nothing answers. The failure is logged and swallowed,
    // because local sign-out must not depend on the provider being reachable.
    setConfigOverrides({ ...s.config, DROPBOX_API_ORIGIN: 'https://127.0.0.1:9' });
    await disconnect('dropbox');
    expect(logs.join('\n')).toContain('[CloudAuth] dropbox 撤销令牌失败（忽略）');
    expect(await isConnected('dropbox')).toBe(false);
  });
});

describe('safeFetch', () => {
  it('answers null for no answer and logs no query or secret', async () => {
    // Both secrets sit in the query, where token requests really carry them, so the log check
    // covers the part of the URL that has to be cut.
    const res = await safeFetch('https://127.0.0.1:9/oauth/2.0/token?refresh_token=SECRET-RT&client_secret=SECRET-CS', {}, 'CloudAuth');
    expect(res).toBeNull();
    expect(logs.join('\n')).toContain('[CloudAuth] 网络请求失败（已兜底，按空结果处理）：');
    expect(logs.join('\n')).not.toMatch(/SECRET/);
  });

  // A 404 is still an answer. `safeFetch` returns null only when the request itself fails, so
  // callers must look at the status or body themselves.
  it('answers any status with its body', async () => {
    const res = await safeFetch(`${s.dropbox.origin}/nowhere`);
    expect(res?.status).toBe(404);
  });
});
