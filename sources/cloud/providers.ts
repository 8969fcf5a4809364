// The four cloud drives, described once: labels, configuration keys, OAuth
// endpoints and scopes, and the pure builders of authorize URLs and token
// request bodies. Nothing here sends a request.

import { readConfig, type ConfigKey } from '@/platform/config';
import { uriEncode } from '@/sources/webdavText';

export type CloudProviderId = 'dropbox' | 'gdrive' | 'baidu' | 'onedrive';

/**
 * The runtime counterpart of the union type, used by the id guard below and by the token store to
 * walk its record. A new provider has to be added here as well as to the type, because the
 * compiler does not notice an id left out of this list.
 */
export const CLOUD_PROVIDER_IDS: readonly CloudProviderId[] = ['dropbox', 'gdrive', 'baidu', 'onedrive'];

/**
 * An empty URL means the provider has no such endpoint: Baidu has no authorize page, Dropbox and
 * OneDrive no device code, OneDrive no revocation. Code that uses an entry has to test for the
 * empty string first, as the token store does before revoking.
 */
export type CloudProviderEntry = {
  readonly id: CloudProviderId;
  readonly label: string;
  readonly clientIdEnv: ConfigKey;
  /**
   * Left out for providers that sign in as public clients; the secret then resolves to an empty
   * string and drops out of the request.
   */
  readonly clientSecretEnv?: ConfigKey;
  readonly appNameEnv?: ConfigKey;
  readonly registerHint: string;
  readonly authorizeUrl: string;
  readonly deviceCodeUrl: string;
  readonly tokenUrl: string;
  readonly revokeUrl: string;
  readonly scopes: readonly string[];
};

// The services' published hosts. A configured origin replaces one only when it
// is https (the tests' local stand-ins), so a token never travels in the clear.
const HOSTS = {
  dropboxWeb: ['DROPBOX_WEB_ORIGIN', 'https://www.dropbox.com'],
  dropboxApi: ['DROPBOX_API_ORIGIN', 'https://api.dropboxapi.com'],
  googleAccounts: ['GOOGLE_ACCOUNTS_ORIGIN', 'https://accounts.google.com'],
  googleOAuth: ['GOOGLE_OAUTH_ORIGIN', 'https://oauth2.googleapis.com'],
  baiduOAuth: ['BAIDU_OAUTH_ORIGIN', 'https://openapi.baidu.com'],
  microsoftLogin: ['MICROSOFT_LOGIN_ORIGIN', 'https://login.microsoftonline.com'],
} as const satisfies Record<string, readonly [ConfigKey, string]>;

/**
 * The origin for a cloud host: the configured one when it is an https origin,
 * else the service's own. Shared with the drive loaders for their API hosts.
 */
export function cloudOrigin(key: ConfigKey, published: string): string {
  const given = readEnv(key).replace(/\/+$/, '');
  // Only a scheme and host, with an optional port, pass. A path, query, fragment or inner space,
  // plain http and an unset key all fall back to the published origin.
  return /^https:\/\/[^/?#\s]+$/i.test(given) ? given : published;
}

function host(name: keyof typeof HOSTS): string {
  const [key, published] = HOSTS[name];
  return cloudOrigin(key, published);
}

/** Google's suffix of its client ids. */
export const GOOGLE_CLIENT_ID_SUFFIX = '.apps.googleusercontent.com';

/**
 * Used as the default by both the authorize URL and the code exchange, which must name the same
 * redirect for the exchange to succeed.
 */
export const ONEDRIVE_REDIRECT_URI = 'fenlo://oauth';
/**
 * Begins with the colon because it is appended directly to a bare scheme.
 */
export const GOOGLE_REDIRECT_PATH = ':/oauth2redirect';
export const DEFAULT_APP_NAME = 'FenloFrame';

const GOOGLE_SCOPES = ['https://www.googleapis.com/auth/drive.readonly'] as const;
/**
 * Microsoft issues a refresh token only when offline_access is among the scopes; without it the
 * user would have to sign in again whenever the access token runs out.
 */
const ONEDRIVE_SCOPES = ['Files.Read', 'offline_access'] as const;
const BAIDU_SCOPES = ['basic', 'netdisk'] as const;

// Endpoints are getters so that a configured stand-in origin is seen at every use.
export const CLOUD_PROVIDERS: Readonly<Record<CloudProviderId, CloudProviderEntry>> = {
  dropbox: {
    id: 'dropbox',
    label: 'Dropbox',
    clientIdEnv: 'DROPBOX_APP_KEY',
    registerHint: 'Dropbox App Console 建一个 Scoped App（无需 secret），把 App key 填进 DROPBOX_APP_KEY',
    get authorizeUrl() {
      return `${host('dropboxWeb')}/oauth2/authorize`;
    },
    deviceCodeUrl: '',
    get tokenUrl() {
      return `${host('dropboxApi')}/oauth2/token`;
    },
    get revokeUrl() {
      return `${host('dropboxApi')}/2/auth/token/revoke`;
    },
    scopes: ['files.metadata.read', 'files.content.read'],
  },
  gdrive: {
    id: 'gdrive',
    label: 'Google Drive',
    clientIdEnv: 'GOOGLE_CLIENT_ID',
    clientSecretEnv: 'GOOGLE_CLIENT_SECRET',
    registerHint:
      'Google Cloud Console 建 OAuth 客户端：安卓版类型选「iOS」（软件包 ID 填应用包名，用反转的客户端 ID 作重定向，无需 secret），' +
      '浏览器版类型选「Desktop app」（桌面应用，再把客户端密钥填进 GOOGLE_CLIENT_SECRET）；把 Client ID 填进 GOOGLE_CLIENT_ID',
    get authorizeUrl() {
      return `${host('googleAccounts')}/o/oauth2/v2/auth`;
    },
    get deviceCodeUrl() {
      return `${host('googleOAuth')}/device/code`;
    },
    get tokenUrl() {
      return `${host('googleOAuth')}/token`;
    },
    get revokeUrl() {
      return `${host('googleOAuth')}/revoke`;
    },
    scopes: GOOGLE_SCOPES,
  },
  baidu: {
    id: 'baidu',
    label: '百度网盘',
    clientIdEnv: 'BAIDU_APP_KEY',
    clientSecretEnv: 'BAIDU_SECRET_KEY',
    appNameEnv: 'BAIDU_APP_NAME',
    registerHint: '百度网盘开放平台（实名认证 → 创建应用）拿到 AppKey / SecretKey，并填应用名；API 只能访问 /apps/{应用名}/ 目录',
    authorizeUrl: '',
    get deviceCodeUrl() {
      return `${host('baiduOAuth')}/oauth/2.0/device/code`;
    },
    get tokenUrl() {
      return `${host('baiduOAuth')}/oauth/2.0/token`;
    },
    get revokeUrl() {
      return `${host('baiduOAuth')}/rest/2.0/passport/auth/revokeAuthorization`;
    },
    scopes: BAIDU_SCOPES,
  },
  onedrive: {
    id: 'onedrive',
    label: 'OneDrive',
    clientIdEnv: 'ONEDRIVE_CLIENT_ID',
    registerHint:
      'Azure 门户注册应用（移动和桌面应用平台，重定向 URI 填 fenlo://oauth，浏览器版另填 http://127.0.0.1/oauth，开启公共客户端流），' +
      '把应用程序(客户端) ID 填进 ONEDRIVE_CLIENT_ID',
    get authorizeUrl() {
      return `${host('microsoftLogin')}/common/oauth2/v2.0/authorize`;
    },
    deviceCodeUrl: '',
    get tokenUrl() {
      return `${host('microsoftLogin')}/common/oauth2/v2.0/token`;
    },
    revokeUrl: '',
    scopes: ONEDRIVE_SCOPES,
  },
};

export function isCloudProviderId(value: unknown): value is CloudProviderId {
  // The check runs against the list rather than the keys of the provider table, so inherited names
  // such as "toString" are refused.
  return typeof value === 'string' && (CLOUD_PROVIDER_IDS as readonly string[]).includes(value);
}

/** The build-time setting, trimmed; "" when it is not set or cannot be read. */
export function readEnv(key: ConfigKey): string {
  // A failed read counts as not set, so the provider shows up as unconfigured and origins fall
  // back to the published ones instead of an exception reaching every caller.
  try {
    return readConfig(key);
  } catch {
    return '';
  }
}

export function resolveClientId(provider: CloudProviderId): string {
  return readEnv(CLOUD_PROVIDERS[provider].clientIdEnv);
}

/**
 * The client id alone decides; a missing secret does not make a provider unconfigured.
 */
export function isConfigured(provider: CloudProviderId): boolean {
  return resolveClientId(provider) !== '';
}

export function resolveClientSecret(provider: CloudProviderId): string {
  const key = CLOUD_PROVIDERS[provider].clientSecretEnv;
  // The empty result needs no special handling by callers, since buildQuery leaves an empty
  // client_secret out.
  return key ? readEnv(key) : '';
}

export function resolveAppName(provider: CloudProviderId): string {
  const key = CLOUD_PROVIDERS[provider].appNameEnv;
  // The default covers both cases: a provider without a name key, and a key whose setting is
  // empty.
  return (key ? readEnv(key) : '') || DEFAULT_APP_NAME;
}

/** "label 未配置：hint", the message of every provider without a client id. */
export function unconfiguredMessage(provider: CloudProviderId): string {
  const p = CLOUD_PROVIDERS[provider];
  return `${p.label} 未配置：${p.registerHint}`;
}

export type QueryValue = string | number | null | undefined;

/** Fields in order, absent and empty values left out, URI-component encoded. */
export function buildQuery(fields: Readonly<Record<string, QueryValue>>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(fields)) {
    // Compared value by value rather than by truthiness, so a numeric 0 is still sent: { a: 'x',
    // b: '', c: 0 } gives "a=x&c=0". The builders below rely on this to pass optional fields
    // without checking them.
    if (v === undefined || v === null || v === '') continue;
    parts.push(`${uriEncode(k)}=${uriEncode(String(v))}`);
  }
  return parts.join('&');
}

/**
 * Expects a URL without a query of its own, as the question mark is added unconditionally.
 */
function withQuery(url: string, fields: Readonly<Record<string, QueryValue>>): string {
  return `${url}?${buildQuery(fields)}`;
}

/** Google's reversed-client-id scheme, e.g. "com.googleusercontent.apps.123-abc". */
export function googleRedirectScheme(clientId: string): string {
  let id = String(clientId ?? '').trim();
  // The suffix is matched without regard to case, but the id keeps its own spelling. An id given
  // without the suffix is used whole.
  if (id.toLowerCase().endsWith(GOOGLE_CLIENT_ID_SUFFIX)) id = id.slice(0, -GOOGLE_CLIENT_ID_SUFFIX.length);
  // Blank input, or the suffix alone, yields no scheme rather than one ending in a bare dot.
  if (!id) return '';
  // Dropping the leading dot first avoids an empty label: "apps.googleusercontent.com" turns into
  // "com.googleusercontent.apps".
  const reversedSuffix = GOOGLE_CLIENT_ID_SUFFIX.slice(1).split('.').reverse().join('.');
  return `${reversedSuffix}.${id}`;
}

/**
 * For the id "123-abc" this gives "com.googleusercontent.apps.123-abc:/oauth2redirect". Without a
 * scheme it stays empty, and buildQuery then omits redirect_uri.
 */
export function googleRedirectUri(clientId: string): string {
  const scheme = googleRedirectScheme(clientId);
  return scheme ? scheme + GOOGLE_REDIRECT_PATH : '';
}

const ONEDRIVE_SCOPE = ONEDRIVE_SCOPES.join(' ');

export type AuthorizeRecord = {
  clientId: string;
  /**
   * Derived from the code verifier by SHA-256, as the S256 method sent with it declares. The
   * verifier itself travels only in the later exchange, so the two must come from the same sign-in
   * attempt.
   */
  codeChallenge: string;
  /**
   * Comes back unchanged with the redirect, which lets the answer be matched to the request that
   * started it.
   */
  state: string;
  /** Where the browser comes back; the Android deep link when not given. */
  redirectUri?: string;
};

/**
 * No redirect is sent, so Dropbox shows the code on its own page for the user to copy. The offline
 * access type is what makes it return a refresh token along with the short-lived access token.
 */
export function buildDropboxAuthorizeUrl(r: Omit<AuthorizeRecord, 'redirectUri'>): string {
  return withQuery(CLOUD_PROVIDERS.dropbox.authorizeUrl, {
    client_id: r.clientId,
    response_type: 'code',
    code_challenge: r.codeChallenge,
    code_challenge_method: 'S256',
    token_access_type: 'offline',
    state: r.state,
  });
}

/**
 * Offline access asks for a refresh token, and the consent prompt makes Google issue one even when
 * the user has approved this client before; otherwise a repeated sign-in could return only an
 * access token.
 */
export function buildGoogleAuthorizeUrl(r: AuthorizeRecord & { scope: string }): string {
  return withQuery(CLOUD_PROVIDERS.gdrive.authorizeUrl, {
    client_id: r.clientId,
    redirect_uri: r.redirectUri ?? googleRedirectUri(r.clientId),
    response_type: 'code',
    scope: r.scope,
    code_challenge: r.codeChallenge,
    code_challenge_method: 'S256',
    access_type: 'offline',
    prompt: 'consent',
    state: r.state,
  });
}

/**
 * The code comes back in the redirect's query string, and the account picker appears even when the
 * browser already has a Microsoft session, so another account can be chosen.
 */
export function buildOneDriveAuthorizeUrl(r: AuthorizeRecord): string {
  return withQuery(CLOUD_PROVIDERS.onedrive.authorizeUrl, {
    client_id: r.clientId,
    response_type: 'code',
    redirect_uri: r.redirectUri ?? ONEDRIVE_REDIRECT_URI,
    response_mode: 'query',
    scope: ONEDRIVE_SCOPE,
    code_challenge: r.codeChallenge,
    code_challenge_method: 'S256',
    prompt: 'select_account',
    state: r.state,
  });
}

export type ExchangeRecord = {
  code: string;
  /**
   * The plain value behind the codeChallenge of the authorize request; the server hashes it and
   * refuses the exchange if they differ.
   */
  codeVerifier: string;
  clientId: string;
  /** The redirect the authorize request carried (Google, OneDrive). */
  redirectUri?: string;
  /** Google's desktop clients only. */
  clientSecret?: string;
};

/**
 * Tolerates spaces and line breaks around a pasted code. Null and undefined become an empty
 * string, which buildQuery drops.
 */
const trimmed = (v: unknown) => String(v ?? '').trim();

/**
 * Carries no redirect_uri because the authorize URL named none, and ignores one set in the record.
 */
export function buildDropboxExchangeBody(r: ExchangeRecord): string {
  return buildQuery({ grant_type: 'authorization_code', code: trimmed(r.code), code_verifier: r.codeVerifier, client_id: r.clientId });
}

/**
 * The redirect must equal the one in the authorize URL. Both sides fall back to the value derived
 * from the client id, so a caller that passed its own redirect there has to pass it here too.
 */
export function buildGoogleExchangeBody(r: ExchangeRecord): string {
  return buildQuery({
    grant_type: 'authorization_code',
    code: trimmed(r.code),
    code_verifier: r.codeVerifier,
    client_id: r.clientId,
    client_secret: r.clientSecret,
    redirect_uri: r.redirectUri ?? googleRedirectUri(r.clientId),
  });
}

/**
 * The same redirect rule applies as for Google. A clientSecret in the record is ignored, since
 * this is a public client.
 */
export function buildOneDriveExchangeBody(r: ExchangeRecord): string {
  return buildQuery({
    grant_type: 'authorization_code',
    code: trimmed(r.code),
    code_verifier: r.codeVerifier,
    client_id: r.clientId,
    redirect_uri: r.redirectUri ?? ONEDRIVE_REDIRECT_URI,
  });
}

export type RefreshRecord = { refreshToken: string; clientId: string; clientSecret?: string };

/** Dropbox and Google (Google's desktop clients add their secret). */
export function buildRefreshBody(r: RefreshRecord): string {
  // Dropbox has no secret key, so its secret resolves to an empty string and the field disappears
  // from the body.
  return buildQuery({ grant_type: 'refresh_token', refresh_token: r.refreshToken, client_id: r.clientId, client_secret: r.clientSecret });
}

/**
 * Asks again for the full scope list, offline_access included, and leaves out any clientSecret in
 * the record.
 */
export function buildOneDriveRefreshBody(r: RefreshRecord): string {
  return buildQuery({ grant_type: 'refresh_token', client_id: r.clientId, refresh_token: r.refreshToken, scope: ONEDRIVE_SCOPE });
}

/**
 * The scope goes in as one finished string, so joining several scopes with the provider's
 * separator is up to the caller.
 */
export function buildDeviceCodeBody(scope: string, clientId: string): string {
  return buildQuery({ client_id: clientId, scope });
}

/**
 * The body for polling the token endpoint while the user approves the device code elsewhere; the
 * grant type is the standard device flow's full URN, not a short name.
 */
export function buildDeviceTokenBody(r: { clientId: string; deviceCode: string; clientSecret?: string }): string {
  return buildQuery({
    client_id: r.clientId,
    client_secret: r.clientSecret,
    device_code: r.deviceCode,
    grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
  });
}

/**
 * Baidu takes these parameters in the URL instead of a form body, and its scopes are joined by
 * commas, giving "basic,netdisk" before encoding, where OneDrive's are joined by spaces.
 */
export function buildBaiduDeviceCodeUrl(clientId: string): string {
  return withQuery(CLOUD_PROVIDERS.baidu.deviceCodeUrl, { client_id: clientId, response_type: 'device_code', scope: BAIDU_SCOPES.join(',') });
}

/**
 * Baidu departs from the standard device flow here: the grant type is "device_token" and the
 * device code travels under the name "code".
 */
export function buildBaiduDeviceTokenUrl(r: { deviceCode: string; clientId: string; clientSecret: string }): string {
  return withQuery(CLOUD_PROVIDERS.baidu.tokenUrl, {
    grant_type: 'device_token',
    code: r.deviceCode,
    client_id: r.clientId,
    client_secret: r.clientSecret,
  });
}

/**
 * The intersection makes the secret mandatory, though RefreshRecord leaves it optional. The token
 * store fetches this URL with getJson, while the other providers post a form.
 */
export function buildBaiduRefreshUrl(r: RefreshRecord & { clientSecret: string }): string {
  return withQuery(CLOUD_PROVIDERS.baidu.tokenUrl, {
    grant_type: 'refresh_token',
    refresh_token: r.refreshToken,
    client_id: r.clientId,
    client_secret: r.clientSecret,
  });
}

export function buildBaiduRevokeBody(accessToken: string): string {
  return buildQuery({ access_token: accessToken });
}
