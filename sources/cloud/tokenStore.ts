// The OAuth tokens of the four cloud providers: read once, kept in memory,
// persisted in two places (the key-value record holds expiry, scope and
// account; each provider's tokens live in their own secure entry), renewed
// with the refresh token one flight per provider, revoked on disconnect.

import * as http from '@/platform/http';
import * as secureStore from '@/platform/secureStore';
import * as storage from '@/platform/storage';
import { CloudAuthError, errorMessage } from '@/sources/cloud/cloudAuthError';
import {
  CLOUD_REQUEST_TIMEOUT_MS,
  FORM_CONTENT_TYPE,
  getJson,
  isRecord,
  postForm,
  safeFetch,
  textField,
} from '@/sources/cloud/cloudHttp';
import {
  buildBaiduRefreshUrl,
  buildBaiduRevokeBody,
  buildOneDriveRefreshBody,
  buildRefreshBody,
  CLOUD_PROVIDER_IDS,
  CLOUD_PROVIDERS,
  isConfigured,
  readEnv,
  resolveClientId,
  resolveClientSecret,
  unconfiguredMessage,
  type CloudProviderId,
} from '@/sources/cloud/providers';
import { uriEncode } from '@/sources/webdavText';

export { CloudAuthError } from '@/sources/cloud/cloudAuthError';
export type { CloudAuthErrorKind } from '@/sources/cloud/cloudAuthError';
export { getJson, postForm, safeFetch } from '@/sources/cloud/cloudHttp';

export type CloudTokenRecord = {
  accessToken: string;
  refreshToken?: string;
  /** Epoch ms; 0 is no known expiry, which never expires. */
  expiresAt: number;
  scope?: string;
  account?: string;
};

export type CloudAuthStore = Partial<Record<CloudProviderId, CloudTokenRecord>>;

export const CLOUD_AUTH_KEY = 'fenlo.cloudAuth.v1';
export const EXPIRY_MARGIN_MS = 120000;
export const REFRESH_AHEAD_MS = 600000;
/** A failed secure write is tried again this long after, doubling up to the cap. */
export const SECURE_RETRY_MS = 10000;
const SECURE_RETRY_CAP_MS = 300000;

const TAG = '[CloudAuth]';

export function secureEntryKey(provider: CloudProviderId): string {
  return `fenlo.cloudAuth.${provider}.v1`;
}

type Tokens = { accessToken: string; refreshToken?: string };

// --- module state -----------------------------------------------------------

let cache: CloudAuthStore | null = null;
let loading: Promise<CloudAuthStore> | null = null;
const refreshes = new Map<CloudProviderId, Promise<string>>();
/** Key-value members kept as read, for providers whose tokens could not be read. */
let held: Partial<Record<CloudProviderId, unknown>> = {};
/** Plain tokens of the older record form, kept there until their secure entry is written. */
let legacy: Partial<Record<CloudProviderId, Tokens>> = {};
/** Providers whose secure entry does not yet match memory. */
const unsynced = new Set<CloudProviderId>();
/** Forgotten in this process: their members are never taken back from disk. */
const forgotten = new Set<CloudProviderId>();
/** The key-value record could not be read: merge with it before writing it. */
let recordUnknown = false;
let saveQueue: Promise<void> = Promise.resolve();
let queued: Promise<void> | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryDelay = SECURE_RETRY_MS;

// --- parsing and expiry -----------------------------------------------------

export function parseTokenResponse(value: unknown, now: number = Date.now()): CloudTokenRecord | null {
  if (!isRecord(value)) return null;
  const accessToken = value.access_token;
  if (typeof accessToken !== 'string' || accessToken === '') return null;
  const rec: CloudTokenRecord = { accessToken, expiresAt: 0 };
  if (typeof value.refresh_token === 'string' && value.refresh_token !== '') rec.refreshToken = value.refresh_token;
  const raw = value.expires_in;
  const seconds = typeof raw === 'number' ? raw : Number(raw);
  if (Number.isFinite(seconds) && seconds > 0) rec.expiresAt = now + seconds * 1000;
  if (typeof value.scope === 'string') rec.scope = value.scope;
  if (typeof value.account_id === 'string') rec.account = value.account_id;
  return rec;
}

export function isTokenExpired(rec: CloudTokenRecord | null | undefined, now: number = Date.now(), marginMs = EXPIRY_MARGIN_MS): boolean {
  if (!rec) return true;
  const at = Number(rec.expiresAt ?? 0);
  return Number.isFinite(at) && at > 0 ? now + marginMs >= at : false;
}

export function needsRefresh(rec: CloudTokenRecord | null | undefined, now: number = Date.now(), marginMs = REFRESH_AHEAD_MS): boolean {
  return rec ? isTokenExpired(rec, now, marginMs) : false;
}

// --- reading ----------------------------------------------------------------

function tokensFrom(v: unknown): Tokens | null {
  if (!isRecord(v)) return null;
  const accessToken = textField(v, 'accessToken');
  if (!accessToken) return null;
  const refreshToken = textField(v, 'refreshToken');
  return refreshToken ? { accessToken, refreshToken } : { accessToken };
}

function recordFrom(member: Record<string, unknown>, tokens: Tokens): CloudTokenRecord {
  const at = Number(member.expiresAt ?? 0);
  const rec: CloudTokenRecord = { ...tokens, expiresAt: Number.isFinite(at) && at > 0 ? at : 0 };
  if (typeof member.scope === 'string') rec.scope = member.scope;
  if (typeof member.account === 'string') rec.account = member.account;
  return rec;
}

type SecureRead = { tokens: Tokens | null } | { unreadable: true };

async function readSecure(provider: CloudProviderId): Promise<SecureRead> {
  try {
    const text = await secureStore.getItem(secureEntryKey(provider));
    if (text === null || text === '') return { tokens: null };
    return { tokens: tokensFrom(JSON.parse(text)) ?? null };
  } catch (e) {
    console.warn(`${TAG} ${provider} 令牌读取失败：${errorMessage(e)}`);
    return { unreadable: true };
  }
}

/** The record's members, or null when it is absent; throws when it cannot be read. */
async function readRecordMembers(): Promise<Record<string, unknown> | 'corrupt' | null> {
  const text = await storage.getItem(CLOUD_AUTH_KEY);
  if (!text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return isRecord(v) ? v : 'corrupt';
  } catch {
    return 'corrupt';
  }
}

async function readStore(): Promise<CloudAuthStore> {
  let members: Record<string, unknown> | 'corrupt' | null;
  try {
    members = await readRecordMembers();
  } catch (e) {
    // Not cached: the next use reads again; nothing is written over what we could not read.
    console.warn(`${TAG} 令牌记录读取失败：${errorMessage(e)}`);
    return {};
  }
  const store: CloudAuthStore = {};
  const keptAsRead: typeof held = {};
  const plain: typeof legacy = {};
  if (members !== null) {
    for (const p of CLOUD_PROVIDER_IDS) {
      const raw = members === 'corrupt' ? undefined : members[p];
      if (members !== 'corrupt' && !isRecord(raw)) continue;
      const member = isRecord(raw) ? raw : undefined;
      const inline = member ? tokensFrom(member) : null;
      if (member && inline) {
        store[p] = recordFrom(member, inline);
        plain[p] = inline;
        continue;
      }
      const got = await readSecure(p);
      if ('unreadable' in got) {
        if (member) keptAsRead[p] = member;
        continue;
      }
      if (!got.tokens) continue;
      // A corrupt record lost the expiry: count the token as expired, so its first use renews it.
      store[p] = member ? recordFrom(member, got.tokens) : { ...got.tokens, expiresAt: 1 };
    }
  }
  if (cache) return cache; // a change landed while we read: memory is newer
  cache = store;
  held = keptAsRead;
  legacy = plain;
  const migrate = Object.keys(plain) as CloudProviderId[];
  for (const p of migrate) unsynced.add(p);
  if (migrate.length > 0 || members === 'corrupt') await scheduleSave();
  return store;
}

/** The store, read once per process; concurrent first uses share one read. */
function loadStore(): Promise<CloudAuthStore> {
  if (cache) return Promise.resolve(cache);
  loading ??= readStore().finally(() => {
    loading = null;
  });
  return loading;
}

async function recordOf(provider: CloudProviderId): Promise<CloudTokenRecord | undefined> {
  return (await loadStore())[provider];
}

// --- writing ----------------------------------------------------------------

/** Replaces (or, with null, forgets) one provider's record and persists it. */
function commit(provider: CloudProviderId, rec: CloudTokenRecord | null): Promise<void> {
  if (cache === null) recordUnknown = true;
  const next: CloudAuthStore = { ...(cache ?? {}) };
  if (rec) {
    next[provider] = rec;
    forgotten.delete(provider);
  } else {
    delete next[provider];
    forgotten.add(provider);
  }
  cache = next;
  delete held[provider];
  delete legacy[provider];
  unsynced.add(provider);
  return scheduleSave();
}

/**
 * Saves run one after another, and each writes the newest state when it
 * starts, so an older snapshot can never land last (Baidu's refresh tokens are
 * single-use: a stale one on disk means signing in again after a restart).
 */
function scheduleSave(): Promise<void> {
  if (queued) return queued;
  const run = saveQueue.then(async () => {
    queued = null;
    await writeOnce();
  });
  queued = run;
  saveQueue = run;
  return run;
}

async function writeOnce(): Promise<void> {
  if (!cache) return;
  let failed = false;
  for (const p of [...unsynced]) {
    unsynced.delete(p);
    const rec = cache[p];
    try {
      if (rec) {
        const tokens: Tokens = rec.refreshToken ? { accessToken: rec.accessToken, refreshToken: rec.refreshToken } : { accessToken: rec.accessToken };
        await secureStore.setItem(secureEntryKey(p), JSON.stringify(tokens));
        if (cache[p] === rec) delete legacy[p];
      } else if (forgotten.has(p)) {
        await secureStore.deleteItem(secureEntryKey(p));
      }
    } catch (e) {
      unsynced.add(p);
      failed = true;
      console.warn(`${TAG} 令牌写入失败 ${errorMessage(e)}`);
    }
  }
  await writeRecord();
  if (failed) scheduleRetry();
  else retryDelay = SECURE_RETRY_MS;
}

async function writeRecord(): Promise<void> {
  if (!cache) return;
  if (recordUnknown) {
    let members: Record<string, unknown> | 'corrupt' | null;
    try {
      members = await readRecordMembers();
    } catch (e) {
      console.warn(`${TAG} 令牌写入失败 ${errorMessage(e)}`);
      scheduleRetry();
      return;
    }
    recordUnknown = false;
    if (isRecord(members)) {
      for (const p of CLOUD_PROVIDER_IDS) {
        if (!cache[p] && !forgotten.has(p) && isRecord(members[p])) held[p] = members[p];
      }
    }
  }
  const out: Record<string, unknown> = {};
  for (const p of CLOUD_PROVIDER_IDS) {
    const rec = cache[p];
    if (rec) {
      const member: Record<string, unknown> = { expiresAt: rec.expiresAt };
      if (rec.scope !== undefined) member.scope = rec.scope;
      if (rec.account !== undefined) member.account = rec.account;
      // Until the secure entry holds them, the older form's tokens stay where they were.
      const plain = legacy[p];
      if (plain) Object.assign(member, plain);
      out[p] = member;
    } else if (held[p] !== undefined) {
      out[p] = held[p];
    }
  }
  try {
    await storage.setItem(CLOUD_AUTH_KEY, JSON.stringify(out));
  } catch (e) {
    console.warn(`${TAG} 令牌写入失败 ${errorMessage(e)}`);
  }
}

function scheduleRetry(): void {
  if (retryTimer) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void scheduleSave();
  }, retryDelay);
  retryDelay = Math.min(SECURE_RETRY_CAP_MS, retryDelay * 2);
}

/** Stores the record a sign-in produced; resolves once it has been written. */
export async function storeToken(provider: CloudProviderId, rec: CloudTokenRecord): Promise<void> {
  await loadStore();
  await commit(provider, rec);
}

/** Forgets the provider when its record still holds `refreshToken` (or any record, without one). */
async function forgetIf(provider: CloudProviderId, match: (rec: CloudTokenRecord) => boolean): Promise<void> {
  const rec = await recordOf(provider);
  if (rec && match(rec)) await commit(provider, null);
}

// --- tokens -----------------------------------------------------------------

export type TokenOptions = { forceRefresh?: boolean };

export async function getValidAccessToken(provider: CloudProviderId, options: TokenOptions = {}): Promise<string> {
  if (!isConfigured(provider)) throw new CloudAuthError(unconfiguredMessage(provider), 'unconfigured');
  const rec = await recordOf(provider);
  if (!rec) throw new CloudAuthError('尚未授权，请先连接', 'reauthorize');
  const debugExpire = readEnv('CLOUD_DEBUG_EXPIRE') === '1';
  if (options.forceRefresh !== true && !debugExpire && !isTokenExpired(rec)) return rec.accessToken;
  if (rec.refreshToken) return refreshToken(provider, rec.refreshToken);
  await forgetIf(provider, (current) => current === rec);
  throw new CloudAuthError('授权已过期，请重新连接', 'reauthorize');
}

function refreshToken(provider: CloudProviderId, used: string): Promise<string> {
  const running = refreshes.get(provider);
  if (running) return running;
  const task = runRefresh(provider, used).finally(() => {
    if (refreshes.get(provider) === task) refreshes.delete(provider);
  });
  refreshes.set(provider, task);
  return task;
}

async function runRefresh(provider: CloudProviderId, used: string): Promise<string> {
  const clientId = resolveClientId(provider);
  const tokenUrl = CLOUD_PROVIDERS[provider].tokenUrl;
  let answer: unknown;
  try {
    if (provider === 'baidu') {
      answer = await getJson(buildBaiduRefreshUrl({ clientId, clientSecret: resolveClientSecret(provider), refreshToken: used }));
    } else if (provider === 'onedrive') {
      answer = await postForm(tokenUrl, buildOneDriveRefreshBody({ clientId, refreshToken: used }));
    } else {
      answer = await postForm(tokenUrl, buildRefreshBody({ refreshToken: used, clientId, clientSecret: resolveClientSecret(provider) }));
    }
  } catch (e) {
    throw new CloudAuthError(`刷新令牌网络失败：${errorMessage(e)}`, 'network');
  }
  const parsed = parseTokenResponse(answer);
  // Store or forget only while the record still holds the refresh token that
  // was used: a disconnect or a new sign-in may have come in meanwhile.
  const stillCurrent = (rec: CloudTokenRecord) => rec.refreshToken === used;
  if (!parsed) {
    const error = isRecord(answer) && answer.error !== undefined && answer.error !== null ? String(answer.error) : '';
    if (error === 'invalid_grant' || error === 'invalid_refresh_token') {
      await forgetIf(provider, stillCurrent);
      throw new CloudAuthError('授权已失效，请重新连接', 'reauthorize');
    }
    throw new CloudAuthError('刷新响应中没有 access_token', 'unknown');
  }
  const next: CloudTokenRecord = { ...parsed, refreshToken: parsed.refreshToken ?? used };
  const current = await recordOf(provider);
  if (!current) throw new CloudAuthError('尚未授权，请先连接', 'reauthorize');
  if (!stillCurrent(current)) return current.accessToken;
  await commit(provider, next);
  const ahead = next.expiresAt > 0 ? `~+${Math.round((next.expiresAt - Date.now()) / 60000)}min` : '-';
  console.log(`${TAG} ${provider} 刷新成功 expiresAt=${ahead}`);
  return next.accessToken;
}

export async function ensureFreshToken(provider: CloudProviderId, marginMs = REFRESH_AHEAD_MS): Promise<void> {
  try {
    const rec = await recordOf(provider);
    if (rec?.refreshToken && needsRefresh(rec, Date.now(), marginMs)) await getValidAccessToken(provider, { forceRefresh: true });
  } catch (e) {
    console.warn(`${TAG} ${provider} 提前续期失败（稍后重试）${errorMessage(e)}`);
  }
}

export type AuthHeaders = { Authorization: string };

/** The download cache's credential function for a provider: false renews ahead, true forces a refresh. */
export function authHeaderProvider(provider: CloudProviderId): (force?: boolean) => Promise<AuthHeaders> {
  return async (force?: boolean) => {
    if (force !== true) await ensureFreshToken(provider);
    const token = await getValidAccessToken(provider, { forceRefresh: force === true });
    return { Authorization: `Bearer ${token}` };
  };
}

export async function isConnected(provider: CloudProviderId): Promise<boolean> {
  try {
    const rec = await recordOf(provider);
    return !!rec && rec.accessToken !== '' && (!isTokenExpired(rec) || !!rec.refreshToken);
  } catch {
    return false;
  }
}

export async function connectedAccount(provider: CloudProviderId): Promise<string | null> {
  try {
    return (await recordOf(provider))?.account ?? null;
  } catch {
    return null;
  }
}

// --- disconnect -------------------------------------------------------------

/** What keeps the account open at the provider: an expired access token is renewed first. */
async function tokenToRevoke(provider: CloudProviderId, rec: CloudTokenRecord): Promise<string> {
  if (provider === 'gdrive') return rec.refreshToken ?? rec.accessToken;
  if (rec.refreshToken && isTokenExpired(rec)) {
    try {
      return await refreshToken(provider, rec.refreshToken);
    } catch {
      return rec.accessToken;
    }
  }
  return rec.accessToken;
}

async function revoke(provider: CloudProviderId, rec: CloudTokenRecord): Promise<void> {
  const url = CLOUD_PROVIDERS[provider].revokeUrl;
  if (provider === 'onedrive' || !url) {
    console.log(`${TAG} ${provider} 无公开 revoke 端点，仅清除本地令牌`);
    return;
  }
  const token = await tokenToRevoke(provider, rec);
  if (provider === 'dropbox') {
    // Sent without the safety net, so that a network failure lands in the caller's guard.
    await http.request({ url, method: 'POST', headers: { Authorization: `Bearer ${token}` }, timeoutMs: CLOUD_REQUEST_TIMEOUT_MS });
  } else if (provider === 'gdrive') {
    await safeFetch(`${url}?token=${uriEncode(token)}`, { method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE } }, 'CloudAuth.revoke');
  } else {
    await safeFetch(url, { method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE }, body: buildBaiduRevokeBody(token) }, 'CloudAuth.revoke');
  }
  console.log(`${TAG} ${provider} 已请求撤销令牌`);
}

export async function disconnect(provider: CloudProviderId): Promise<void> {
  const rec = await recordOf(provider).catch(() => undefined);
  if (rec) {
    try {
      await revoke(provider, rec);
    } catch (e) {
      console.warn(`${TAG} ${provider} 撤销令牌失败（忽略）${errorMessage(e)}`);
    }
  }
  // Tokens that could not be read are forgotten too: the user asked to sign out.
  if (rec || held[provider] !== undefined) await commit(provider, null);
  console.log(`${TAG} ${provider} 本地令牌已清除`);
}

/** Tests: forget the cached store and every flight; the next call reads storage again. */
export function _resetCloudAuthMemory(): void {
  cache = null;
  loading = null;
  refreshes.clear();
  held = {};
  legacy = {};
  unsynced.clear();
  forgotten.clear();
  recordUnknown = false;
  queued = null;
  saveQueue = Promise.resolve();
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  retryDelay = SECURE_RETRY_MS;
}
