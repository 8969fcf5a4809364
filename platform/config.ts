import Constants from 'expo-constants';

// Build-time settings: the compiled `extra` of app.json first, then the
// environment. `EXPO_PUBLIC_*` variables are inlined by the bundler only when
// named literally, hence the table below.

const ENV: Record<string, string | undefined> = {
  DROPBOX_APP_KEY: process.env.EXPO_PUBLIC_DROPBOX_APP_KEY,
  GOOGLE_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID,
  GOOGLE_CLIENT_SECRET: process.env.EXPO_PUBLIC_GOOGLE_CLIENT_SECRET,
  ONEDRIVE_CLIENT_ID: process.env.EXPO_PUBLIC_ONEDRIVE_CLIENT_ID,
  BAIDU_APP_KEY: process.env.EXPO_PUBLIC_BAIDU_APP_KEY,
  BAIDU_SECRET_KEY: process.env.EXPO_PUBLIC_BAIDU_SECRET_KEY,
  BAIDU_APP_NAME: process.env.EXPO_PUBLIC_BAIDU_APP_NAME,
  BAIDU_USER_AGENT: process.env.EXPO_PUBLIC_BAIDU_USER_AGENT,
  CLOUD_DEV_MOCK: process.env.EXPO_PUBLIC_CLOUD_DEV_MOCK,
  CLOUD_DEBUG_EXPIRE: process.env.EXPO_PUBLIC_CLOUD_DEBUG_EXPIRE,
  // API hosts of the cloud drives; set only to point at local stand-ins.
  BAIDU_PAN_ORIGIN: process.env.EXPO_PUBLIC_BAIDU_PAN_ORIGIN,
  DROPBOX_CONTENT_ORIGIN: process.env.EXPO_PUBLIC_DROPBOX_CONTENT_ORIGIN,
  GOOGLE_API_ORIGIN: process.env.EXPO_PUBLIC_GOOGLE_API_ORIGIN,
  GRAPH_ORIGIN: process.env.EXPO_PUBLIC_GRAPH_ORIGIN,
  OPEN_METEO_GEOCODING_ORIGIN: process.env.EXPO_PUBLIC_OPEN_METEO_GEOCODING_ORIGIN,
  OPEN_METEO_FORECAST_ORIGIN: process.env.EXPO_PUBLIC_OPEN_METEO_FORECAST_ORIGIN,
  BIGDATACLOUD_ORIGIN: process.env.EXPO_PUBLIC_BIGDATACLOUD_ORIGIN,
  SUPPORT_ORIGIN: process.env.EXPO_PUBLIC_SUPPORT_ORIGIN,
  // Sign-in hosts of the cloud providers; set only to point at local stand-ins.
  DROPBOX_WEB_ORIGIN: process.env.EXPO_PUBLIC_DROPBOX_WEB_ORIGIN,
  DROPBOX_API_ORIGIN: process.env.EXPO_PUBLIC_DROPBOX_API_ORIGIN,
  GOOGLE_ACCOUNTS_ORIGIN: process.env.EXPO_PUBLIC_GOOGLE_ACCOUNTS_ORIGIN,
  GOOGLE_OAUTH_ORIGIN: process.env.EXPO_PUBLIC_GOOGLE_OAUTH_ORIGIN,
  BAIDU_OAUTH_ORIGIN: process.env.EXPO_PUBLIC_BAIDU_OAUTH_ORIGIN,
  MICROSOFT_LOGIN_ORIGIN: process.env.EXPO_PUBLIC_MICROSOFT_LOGIN_ORIGIN,
};

export type ConfigKey = keyof typeof ENV;

// The device host hands the browser build its overrides (local stubs in tests).
function hostOverrides(): Partial<Record<ConfigKey, string>> {
  const given = (globalThis as { __FENLO_HOST__?: { config?: unknown } }).__FENLO_HOST__?.config;
  const out: Partial<Record<ConfigKey, string>> = {};
  if (!given || typeof given !== 'object') return out;
  for (const [k, v] of Object.entries(given as Record<string, unknown>)) {
    if (k in ENV && typeof v === 'string') out[k as ConfigKey] = v;
  }
  return out;
}

let overrides: Partial<Record<ConfigKey, string>> = hostOverrides();

function extra(): Record<string, unknown> {
  const e = Constants.expoConfig?.extra;
  return e && typeof e === 'object' ? (e as Record<string, unknown>) : {};
}

/** The setting's text, trimmed; "" when it is not set anywhere. */
export function readConfig(key: ConfigKey): string {
  const o = overrides[key];
  if (typeof o === 'string') return o.trim();
  const compiled = extra()[key];
  if (typeof compiled === 'string' && compiled.trim()) return compiled.trim();
  const env = ENV[key];
  return typeof env === 'string' ? env.trim() : '';
}

/** The setting, or `fallback` when it is not set. */
export function readConfigOr(key: ConfigKey, fallback: string): string {
  return readConfig(key) || fallback;
}

/**
 * Replaces settings for this process (tests, and the browser build, whose host
 * passes the origins of its local stubs).
 */
export function setConfigOverrides(values: Partial<Record<ConfigKey, string>>): void {
  overrides = { ...values };
}
