import os from 'node:os';
import path from 'node:path';

// The device host's settings, all from the environment.

export type Env = Record<string, string | undefined>;

export const PROJECT_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_PORT = 8090;
export const SAMPLE_MEDIA_DIR = path.join(PROJECT_ROOT, 'device', 'sample-media');
export const WEB_BUILD_DIR = path.join(PROJECT_ROOT, '.fenlo-web');
/** The browser tests' second build, with the overseas cloud drives shown. */
export const OVERSEAS_WEB_BUILD_DIR = path.join(PROJECT_ROOT, '.fenlo-web-overseas');
/** The one build-time switch of that build. */
export const OVERSEAS_BUILD_ENV = { EXPO_PUBLIC_SHOW_OVERSEAS_CLOUD: '1' } as const;

export type HostSettings = {
  dataDir: string;
  mediaDir: string;
  /** Loopback control port; 0 picks a free one. */
  port: number;
  /** Address the LAN server of the native service binds. */
  lanHost: string;
  /** Loopback-only test hooks (test native module, event triggers). */
  testHooks: boolean;
  /** FENLO_MDNS=1: the second screen's short-name responder may multicast on the LAN. */
  mdns: boolean;
  /** `FENLO_CONFIG_<KEY>` values handed to the page's build-time settings. */
  config: Record<string, string>;
};

export class SettingsError extends Error {}

export function readSettings(env: Env = process.env): HostSettings {
  return {
    dataDir: absolute(env.FENLO_DATA_DIR, path.join(os.homedir(), '.fenlo')),
    mediaDir: absolute(env.FENLO_MEDIA_DIR, SAMPLE_MEDIA_DIR),
    port: readPort(env.FENLO_PORT),
    lanHost: (env.FENLO_LAN_HOST ?? '').trim() || '0.0.0.0',
    testHooks: env.FENLO_TEST_HOOKS === '1',
    mdns: env.FENLO_MDNS === '1',
    config: readConfigOverrides(env),
  };
}

export function readConfigOverrides(env: Env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) {
    const m = /^FENLO_CONFIG_([A-Z0-9_]+)$/.exec(k);
    if (m && typeof v === 'string') out[m[1]] = v;
  }
  return out;
}

/** Settings as printed at start: no secrets, config values by name only. */
export function describeSettings(s: HostSettings): string[] {
  return [
    `data folder (FENLO_DATA_DIR): ${s.dataDir}`,
    `media folder (FENLO_MEDIA_DIR): ${s.mediaDir}`,
    `control port (FENLO_PORT): ${s.port === 0 ? 'any free port' : s.port}`,
    `LAN bind address (FENLO_LAN_HOST): ${s.lanHost}`,
    `test hooks (FENLO_TEST_HOOKS): ${s.testHooks ? 'on' : 'off'}`,
    `short-name responder (FENLO_MDNS): ${s.mdns ? 'on' : 'off'}`,
    `config overrides (FENLO_CONFIG_*): ${Object.keys(s.config).sort().join(', ') || 'none'}`,
  ];
}

function absolute(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  if (!v) return fallback;
  if (v === '~' || v.startsWith('~/')) return path.join(os.homedir(), v.slice(1));
  return path.resolve(v);
}

function readPort(value: string | undefined): number {
  const v = (value ?? '').trim();
  if (!v) return DEFAULT_PORT;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new SettingsError(`FENLO_PORT must be a port number, got "${v}"`);
  return n;
}
