// Turning a user's consent into a stored token record: the authorization-code
// grant with PKCE (Dropbox by pasted code; Google Drive and OneDrive by
// redirect), and the device-code grant (Baidu; Google's exists beside it).

import { redirectUriFor } from '@/platform/linking';
import { CloudAuthError, errorMessage } from '@/sources/cloud/cloudAuthError';
import { getJsonOrFail, isRecord, postFormOrFail, textField } from '@/sources/cloud/cloudHttp';
import {
  buildBaiduDeviceCodeUrl,
  buildBaiduDeviceTokenUrl,
  buildDeviceCodeBody,
  buildDeviceTokenBody,
  buildDropboxExchangeBody,
  buildGoogleAuthorizeUrl,
  buildGoogleExchangeBody,
  buildOneDriveAuthorizeUrl,
  buildOneDriveExchangeBody,
  CLOUD_PROVIDERS,
  googleRedirectScheme,
  googleRedirectUri,
  isConfigured,
  ONEDRIVE_REDIRECT_URI,
  resolveClientId,
  resolveClientSecret,
  unconfiguredMessage,
  type CloudProviderId,
  type ExchangeRecord,
} from '@/sources/cloud/providers';
import { parseTokenResponse, storeToken } from '@/sources/cloud/tokenStore';
import { uriDecode } from '@/sources/webdavText';

const TAG = '[CloudAuth]';

/**
 * Times are already converted here: the interval from seconds to milliseconds, and the lifetime to
 * an absolute moment, so the pollers can compare it with `Date.now()` directly.
 */
export type DeviceCodeGrant = {
  deviceCode: string;
  userCode: string;
  verificationUrl: string;
  intervalMs: number;
  /** Epoch ms. */
  expiresAt: number;
};

/**
 * Null stands for a parameter that is absent or empty, so a caller needs only one test for either.
 */
export type AuthRedirect = { code: string | null; state: string | null; error: string | null; errorDescription: string | null };

export type PollClass = 'pending' | 'slow_down' | 'denied' | 'expired' | 'unknown';

/** An object whose `aborted` turns true once cancelled (an AbortSignal will do). */
export type CancelSignal = { readonly aborted: boolean } | AbortSignal;

/**
 * The two defaults step in when a device-code answer has no usable interval or lifetime. The
 * minimum wait holds even if the server names a shorter interval, and the step is added for each
 * "slow_down".
 */
const DEFAULT_INTERVAL_MS = 5000;
const DEFAULT_WINDOW_MS = 600000;
const MIN_WAIT_MS = 2000;
const SLOW_DOWN_STEP_MS = 5000;

// --- redirect URIs ----------------------------------------------------------

/** OneDrive's redirect: "fenlo://oauth" on the device, the host's loopback address in the browser build. */
export function oneDriveRedirectUri(): string {
  return redirectUriFor(ONEDRIVE_REDIRECT_URI);
}

/** Google's redirect: the reversed client id on the device, the host's loopback address in the browser build. */
export function googleLoginRedirectUri(): string {
  // An empty app URI is passed on as "" without asking the platform; the Google functions below
  // turn that into undefined, so the builder sees no redirect at all.
  const appUri = googleRedirectUri(resolveClientId('gdrive'));
  return appUri ? redirectUriFor(appUri) : '';
}

// --- authorization URLs -----------------------------------------------------

export function buildGoogleAuthUrlForLogin(codeChallenge: string, state: string, redirectUri = googleLoginRedirectUri()): string {
  const clientId = resolveClientId('gdrive');
  return buildGoogleAuthorizeUrl({
    clientId,
    scope: CLOUD_PROVIDERS.gdrive.scopes.join(' '),
    codeChallenge,
    state,
    redirectUri: redirectUri || undefined,
  });
}

/**
 * The default redirect is worked out per call. The code exchange has to send the same address as
 * this URL did, or the provider refuses the code.
 */
export function buildOneDriveAuthUrlForLogin(codeChallenge: string, state: string, redirectUri = oneDriveRedirectUri()): string {
  return buildOneDriveAuthorizeUrl({ clientId: resolveClientId('onedrive'), codeChallenge, state, redirectUri });
}

// --- recognising and parsing redirects --------------------------------------

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function isOneDriveRedirectUrl(url: unknown): boolean {
  // Tolerates surrounding blanks and any letter case, and null becomes "". Only the device scheme
  // matches, not the loopback address of the browser build.
  return asText(url).trim().toLowerCase().startsWith('fenlo://oauth');
}

export function isGoogleRedirectUrl(url: unknown): boolean {
  const scheme = googleRedirectScheme(resolveClientId('gdrive'));
  // The check for an empty scheme is needed because every text starts with "": without a client
  // id, any URL would pass for a Google redirect.
  return scheme !== '' && asText(url).toLowerCase().startsWith(scheme.toLowerCase());
}

function decodePart(raw: string): string {
  // "+" becomes a blank before decoding, so an encoded plus survives: "a%2Bb+c" gives "a+b c".
  // Text that cannot be decoded is kept as it came.
  return uriDecode(raw.replace(/\+/g, ' ')) ?? raw;
}

export function parseUrlQuery(url: unknown): Record<string, string> {
  const text = asText(url);
  const out: Record<string, string> = {};
  const q = text.indexOf('?');
  if (q < 0) return out;
  let query = text.slice(q + 1);
  const hash = query.indexOf('#');
  // Cuts the fragment off, which would otherwise end up as part of the last value.
  if (hash >= 0) query = query.slice(0, hash);
  for (const piece of query.split('&')) {
    if (!piece) continue;
    // Splits at the first "=" only, so a value that itself ends in "==" stays whole. A piece
    // without "=" becomes a key with an empty value.
    const eq = piece.indexOf('=');
    const key = decodePart(eq < 0 ? piece : piece.slice(0, eq));
    out[key] = eq < 0 ? '' : decodePart(piece.slice(eq + 1));
  }
  return out;
}

export function parseAuthRedirect(url: unknown): AuthRedirect {
  const q = parseUrlQuery(url);
  // The own-property test keeps names inherited from Object out of the result.
  // "?code=&error=access_denied" gives a null code and the error "access_denied".
  const pick = (k: string) => (Object.prototype.hasOwnProperty.call(q, k) && q[k] !== '' ? q[k] : null);
  return { code: pick('code'), state: pick('state'), error: pick('error'), errorDescription: pick('error_description') };
}

export function isStateMatch(expected: unknown, received: unknown): boolean {
  const a = asText(expected);
  const b = asText(received);
  // Two empty values do not match; otherwise a redirect without state would pass when no state was
  // expected. The comparison is exact, including letter case.
  return a !== '' && b !== '' && a === b;
}

// --- code exchanges ---------------------------------------------------------

async function exchange(
  provider: CloudProviderId,
  build: (r: ExchangeRecord) => string,
  record: Omit<ExchangeRecord, 'clientId'>,
  successLog: string,
): Promise<void> {
  // Comes before the body is built, so a provider without its settings sends nothing and the user
  // sees the setup hint.
  if (!isConfigured(provider)) throw new CloudAuthError(unconfiguredMessage(provider), 'unconfigured');
  const body = build({ ...record, clientId: resolveClientId(provider) });
  let answer: unknown;
  // Only a request without any answer lands in the catch. An error status with a JSON body comes
  // back as a parsed answer and is judged below, which keeps "network" apart from "denied".
  try {
    answer = await postFormOrFail(CLOUD_PROVIDERS[provider].tokenUrl, body);
  } catch (e) {
    throw new CloudAuthError(`换取令牌网络失败：${errorMessage(e)}`, 'network');
  }
  const rec = parseTokenResponse(answer);
  if (rec) {
    // Awaited before the success log, so a caller that continues after the exchange finds the
    // record already handed to the store.
    await storeToken(provider, rec);
    console.log(successLog);
    return;
  }
  // An empty or unreadable body arrives as null, from which `textField` yields "", so the message
  // then says "unknown_error".
  const error = textField(answer, 'error') || 'unknown_error';
  const description = textField(answer, 'error_description');
  if (provider === 'onedrive') console.warn(`${TAG} onedrive 换码失败：${error} ${description ? `| ${description}` : ''}`);
  throw new CloudAuthError(`授权码无效（${error}）${description ? `：${description}` : ''}`, 'denied');
}

/**
 * Passes no redirect, since the user pastes this code by hand instead of being sent back to the
 * app.
 */
export function exchangeDropboxCode(code: string, codeVerifier: string): Promise<void> {
  return exchange('dropbox', buildDropboxExchangeBody, { code, codeVerifier }, `${TAG} Dropbox 授权成功`);
}

/** `redirectUri`: the one the authorize request carried. */
export function exchangeGoogleCode(code: string, codeVerifier: string, redirectUri = googleLoginRedirectUri()): Promise<void> {
  const clientSecret = resolveClientSecret('gdrive');
  return exchange('gdrive', buildGoogleExchangeBody, { code, codeVerifier, redirectUri: redirectUri || undefined, clientSecret }, `${TAG} gdrive 授权成功`);
}

/** `redirectUri`: the one the authorize request carried. */
export function exchangeOneDriveCode(code: string, codeVerifier: string, redirectUri = oneDriveRedirectUri()): Promise<void> {
  return exchange('onedrive', buildOneDriveExchangeBody, { code, codeVerifier, redirectUri }, `${TAG} onedrive 授权成功`);
}

// --- device-code answers ----------------------------------------------------

function positiveNumber(v: unknown): number | null {
  // Numeric text such as "5" is accepted. Null and "" become 0 and plain words become NaN; all of
  // these, like negative numbers, end as null, so the caller's default applies.
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * With `now` at 1,000,000, an interval of 5 and a lifetime of 1800 give 5000 ms and an expiry of
 * 2,800,000. Without a lifetime, the expiry is 1,600,000.
 */
export function parseDeviceCodeResponse(value: unknown, now: number = Date.now()): DeviceCodeGrant | null {
  if (!isRecord(value)) return null;
  const deviceCode = textField(value, 'device_code');
  const userCode = textField(value, 'user_code');
  // Both spellings of the address field are accepted, the first one winning when it is not empty.
  const verificationUrl = textField(value, 'verification_url') || textField(value, 'verification_uri');
  // All three are needed: the user must see the code and the address, and polling needs the device
  // code. A partial answer counts as a failure.
  if (!deviceCode || !userCode || !verificationUrl) return null;
  const interval = positiveNumber(value.interval);
  const expiresIn = positiveNumber(value.expires_in);
  return {
    deviceCode,
    userCode,
    verificationUrl,
    intervalMs: interval !== null ? interval * 1000 : DEFAULT_INTERVAL_MS,
    expiresAt: now + (expiresIn !== null ? expiresIn * 1000 : DEFAULT_WINDOW_MS),
  };
}

/**
 * Both pollers go on after "pending" and "slow_down" and fail on the rest, so an unlisted error,
 * or an answer that is not an object, ends the sign-in.
 */
export function classifyPollError(value: unknown): PollClass {
  if (!isRecord(value)) return 'unknown';
  switch (textField(value, 'error')) {
    case 'authorization_pending':
      return 'pending';
    case 'slow_down':
      return 'slow_down';
    case 'access_denied':
    case 'access_denied_by_user':
      return 'denied';
    case 'expired_token':
      return 'expired';
    default:
      return 'unknown';
  }
}

export function formatUserCode(value: unknown): string {
  const code = asText(value).trim();
  // Eight characters are split for reading: "ABCD1234" becomes "ABCD-1234". Codes that already
  // hold a hyphen or have another length stay unchanged.
  if (!code || code.includes('-')) return code;
  return code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

/** `error`, else a text `error_code`, else "". */
function errorTextOf(answer: unknown): string {
  return textField(answer, 'error') || textField(answer, 'error_code');
}

// --- Baidu device flow ------------------------------------------------------

export async function startBaiduDeviceFlow(): Promise<DeviceCodeGrant> {
  if (!isConfigured('baidu')) throw new CloudAuthError(`百度网盘未配置：${CLOUD_PROVIDERS.baidu.registerHint}`, 'unconfigured');
  // The secret is not used for this first request but for every poll after it. Checking it here
  // fails before the user is shown a code that could not be redeemed.
  if (!resolveClientSecret('baidu')) throw new CloudAuthError('百度网盘缺少 SecretKey（BAIDU_SECRET_KEY）', 'unconfigured');
  let answer: unknown;
  try {
    answer = await getJsonOrFail(buildBaiduDeviceCodeUrl(resolveClientId('baidu')));
  } catch (e) {
    throw new CloudAuthError(`申请设备码网络失败：${errorMessage(e)}`, 'network');
  }
  const grant = parseDeviceCodeResponse(answer);
  if (grant) {
    // Logs how long the user code is, not the code itself.
    console.log(
      `${TAG} baidu 设备码已申请 interval=${Math.round(grant.intervalMs / 1000)}s code=${grant.userCode.length}位 url=${grant.verificationUrl}`,
    );
    return grant;
  }
  const error = errorTextOf(answer) || '响应不完整';
  const description = textField(answer, 'error_description');
  console.warn(`${TAG} baidu 设备码申请失败：${error} ${description ? `| ${description}` : ''}`);
  throw new CloudAuthError(`设备码申请失败（${error}）`, 'unknown');
}

/** Waits `ms`, ending early when the signal is cancelled. */
function wait(ms: number, signal?: CancelSignal): Promise<void> {
  return new Promise((resolve) => {
    // A plain object with `aborted` sends no event, so with one of those the wait runs its full
    // time and the caller notices the cancellation only afterwards.
    const listens = signal !== undefined && 'addEventListener' in signal;
    // Timer and abort end here alike. Clearing both matters because one signal serves many waits,
    // and listeners would otherwise pile up on it with each poll.
    const done = () => {
      clearTimeout(timer);
      if (listens) signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    // A signal that is already aborted sends no further event, so callers test `aborted` before
    // they wait.
    if (listens) signal.addEventListener('abort', done);
  });
}

const cancelled = () => new CloudAuthError('已取消轮询', 'unknown');

const baiduExpired = () => new CloudAuthError('设备码已过期，请重新点「连接百度网盘」', 'expired');

/**
 * One token request for a grant: "stored" once the user approved, else the
 * answer's class ("pending" also when no answer came). A final answer fails.
 */
async function baiduPollCycle(grant: DeviceCodeGrant, signal?: CancelSignal): Promise<'stored' | 'pending' | 'slow_down'> {
  const clientId = resolveClientId('baidu');
  const clientSecret = resolveClientSecret('baidu');
  let answer: unknown;
  try {
    answer = await getJsonOrFail(buildBaiduDeviceTokenUrl({ deviceCode: grant.deviceCode, clientId, clientSecret }));
  } catch {
    // A dropped connection says nothing about the user's decision, so the grant stays open and the
    // next cycle asks again.
    console.warn(`${TAG} baidu 轮询无应答（继续）`);
    return 'pending';
  }
  // The user may cancel while the request is under way. Checking before the answer is read keeps a
  // token that arrives late from being stored.
  if (signal?.aborted) throw cancelled();
  const rec = parseTokenResponse(answer);
  if (rec) {
    await storeToken('baidu', rec);
    console.log(`${TAG} baidu 授权成功`);
    return 'stored';
  }
  const cls = classifyPollError(answer);
  const error = errorTextOf(answer);
  const description = textField(answer, 'error_description');
  console.log(`${TAG} baidu 轮询 ⇒ ${cls}${error ? ` (${error})` : ''}${description ? ` | ${description}` : ''}`);
  // These two outcomes go back to the caller, who decides about waiting. Everything below throws
  // and so ends the polling loop.
  if (cls === 'pending' || cls === 'slow_down') return cls;
  if (cls === 'denied') throw new CloudAuthError('用户拒绝了授权', 'denied');
  if (cls === 'expired') throw new CloudAuthError('设备码已过期，请重试', 'expired');
  throw new CloudAuthError(`百度授权失败（${error || 'unknown'}）${description ? `：${description}` : ''}`, 'unknown');
}

/**
 * Polls Baidu's token endpoint until the user approved. A request that got no
 * answer counts as still pending; nothing goes out once the code has expired.
 */
export async function pollBaiduDeviceToken(grant: DeviceCodeGrant, signal?: CancelSignal): Promise<void> {
  // An interval of 1000 ms is raised to 2000; one of 5000 stays as it is.
  let waitMs = Math.max(MIN_WAIT_MS, grant.intervalMs);
  for (;;) {
    // Cancellation and expiry are tested on both sides of the wait: before it, so that a dead
    // grant costs no delay, and after it, because either can happen meanwhile and no request may
    // then go out.
    if (signal?.aborted) throw cancelled();
    if (Date.now() > grant.expiresAt) throw baiduExpired();
    await wait(waitMs, signal);
    if (signal?.aborted) throw cancelled();
    if (Date.now() > grant.expiresAt) throw baiduExpired();
    const outcome = await baiduPollCycle(grant, signal);
    if (outcome === 'stored') return;
    // The longer wait stays for the rest of the polling and grows with each such answer: 5000,
    // then 10000, then 15000 ms.
    if (outcome === 'slow_down') waitMs += SLOW_DOWN_STEP_MS;
  }
}

/**
 * One check of a grant at once, for a user who says they approved: true when
 * the token is stored, false while the approval is still to come.
 */
export async function checkBaiduDeviceToken(grant: DeviceCodeGrant): Promise<boolean> {
  if (Date.now() > grant.expiresAt) throw baiduExpired();
  // "pending" and "slow_down" both come back as false, while a refusal or an expired code throws.
  // No wait comes first, and a running poll's interval is not changed.
  return (await baiduPollCycle(grant)) === 'stored';
}

// --- Google device flow -----------------------------------------------------

export async function startGoogleDeviceFlow(): Promise<DeviceCodeGrant> {
  if (!isConfigured('gdrive')) throw new CloudAuthError(unconfiguredMessage('gdrive'), 'unconfigured');
  let answer: unknown;
  try {
    answer = await postFormOrFail(
      CLOUD_PROVIDERS.gdrive.deviceCodeUrl,
      buildDeviceCodeBody(CLOUD_PROVIDERS.gdrive.scopes.join(' '), resolveClientId('gdrive')),
    );
  } catch (e) {
    throw new CloudAuthError(`申请设备码网络失败：${errorMessage(e)}`, 'network');
  }
  const grant = parseDeviceCodeResponse(answer);
  // The grant is only returned, not remembered here; the caller must hand it to
  // `pollGoogleDeviceToken`.
  if (grant) {
    console.log(`${TAG} gdrive 设备码已申请 interval=${Math.round(grant.intervalMs / 1000)}s code=${grant.userCode.length}位`);
    return grant;
  }
  const error = textField(answer, 'error');
  const description = textField(answer, 'error_description');
  console.warn(`${TAG} gdrive 设备码申请失败：${error || '无 error 字段'} ${description ? `| ${description}` : ''}`);
  throw new CloudAuthError(`设备码申请失败（${error || '响应不完整'}）${description ? `：${description}` : ''}`, 'unknown');
}

export async function pollGoogleDeviceToken(grant: DeviceCodeGrant, signal?: CancelSignal): Promise<void> {
  let waitMs = Math.max(MIN_WAIT_MS, grant.intervalMs);
  // A grant without a positive expiry gets ten minutes from now. The deadline is fixed once, so
  // slower polling does not extend it.
  const deadline = grant.expiresAt > 0 ? grant.expiresAt : Date.now() + DEFAULT_WINDOW_MS;
  const timedOut = () => new CloudAuthError('设备码轮询超时', 'expired');
  if (Date.now() > deadline) throw timedOut();
  // Built anew for each request, so the client settings are read at the time of sending.
  const body = () =>
    buildDeviceTokenBody({ clientId: resolveClientId('gdrive'), clientSecret: resolveClientSecret('gdrive'), deviceCode: grant.deviceCode });
  while (!signal?.aborted) {
    await wait(waitMs, signal);
    if (signal?.aborted) throw cancelled();
    let answer: unknown;
    try {
      answer = await postFormOrFail(CLOUD_PROVIDERS.gdrive.tokenUrl, body());
    } catch (e) {
      console.warn(`${TAG} 设备码轮询网络失败（继续）${errorMessage(e)}`);
      // Undefined marks a request without answer and skips the judging below. An unreadable body
      // is null instead, which is classed as "unknown" and ends the polling.
      answer = undefined;
    }
    if (answer !== undefined) {
      const rec = parseTokenResponse(answer);
      if (rec) {
        await storeToken('gdrive', rec);
        console.log(`${TAG} gdrive 授权成功`);
        return;
      }
      const cls = classifyPollError(answer);
      if (cls === 'slow_down') waitMs += SLOW_DOWN_STEP_MS;
      else if (cls === 'denied') throw new CloudAuthError('用户拒绝了授权', 'denied');
      else if (cls === 'expired') throw new CloudAuthError('设备码已过期，请重新获取', 'expired');
      else if (cls !== 'pending') throw new CloudAuthError(`设备码轮询失败（${textField(answer, 'error') || 'unknown'}）`, 'unknown');
    }
    // Tested after the poll, so when the deadline passes during a wait, one last request still
    // goes out and a token in its answer is still stored.
    if (Date.now() > deadline) throw timedOut();
  }
  // Reached only when the loop condition finds the signal aborted, for example when it was
  // cancelled before the first wait.
  throw cancelled();
}
