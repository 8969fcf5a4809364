// The records that cross between the app and the native service
// `FenloUploadServer`, defined once: the bridge decodes the service's answers
// into them, and the device host (which plays that service for the browser
// build) answers with them. Pure: no React Native, no Node.

import { FRAME_MDNS_NAME, FRAME_PLAYER_PATH } from '@/frame/frameNames';
import { DEFAULT_FRAME_OPTIONS, mergeFrameOptions, playerQuery, type FrameOptions } from '@/frame/frameOptions';

/** One photo of the frame manifest, in the order the native service reads it. */
export type FrameManifestItem = {
  id: string;
  uri: string;
  name: string;
  mtime: number;
  w: number;
  h: number;
  /** The download cache's copy, when one is there already. */
  localUri?: string;
  /** Request headers for fetching `src` (or `uri`); only when there are some. */
  headers?: Record<string, string>;
  /** What the native service fetches when it differs from `uri`: the copy the player shows. */
  src?: string;
  /** False when only the app can fetch the photo (its download address needs the app's resolver). */
  fetch?: false;
};

/** Where the web player is reached, as `getFrameInfo` tells it. */
export type FrameAddresses = { baseUrl: string | null; shortUrl: string | null; ipUrl: string | null };

export type FrameInfo = {
  enabled: boolean;
  ip: string | null;
  port: number;
  mdns: boolean;
} & FrameAddresses &
  FrameOptions & {
    manifestVersion: number;
    count: number;
  };

export type FrameStats = {
  enabled: boolean;
  url: string;
  port: number;
  requests: number;
  lastClientIp: string;
  lastRequestAt: number;
  lastPhotoRequestAt: number;
  clients: string[];
  photoRequests: number;
  weatherOk: boolean;
  weatherError: string;
  weatherCity: string;
  photoCount: number;
  thumbCacheMB: number;
  manifestVersion: number;
  mdns: boolean;
  mdnsError: string;
  mdnsQueries: number;
  mdnsAnswers: number;
  mdnsMatched: number;
  mdnsSendFailures: number;
  mdnsSamples: string;
  nsd: boolean;
  nsdName: string;
  wifiSsid: string;
  localIp: string;
};

/** The weather the frame shows, as the app read it. */
export type FrameWeatherReading = { city: string; temp: number; desc: string; kind: string; text: string; icon: string; updatedAt: number };
export type FrameWeatherPayload = FrameWeatherReading | { error: true; errorText: string; city: ''; updatedAt: number };

export type FrameToggleResult = { enabled: boolean; count: number; mdns: boolean; error: string };
export type FrameManifestResult = { count: number; error: string };
export type FrameWeatherResult = { ok: boolean; error: string };
export type CopyBatchResult = { ok: number; failed: number; error: string };
export type ProbeResult = { ok: boolean; ms: number; error: string };
/** What a server start answers; callers read only `url`. */
export type ServerInfo = { url: string; port?: number; ip?: string };

export const POWER_OFF_ACTIONS = ['home', 'pause', 'nothing'] as const;
export type PowerOffAction = (typeof POWER_OFF_ACTIONS)[number];

export function isPowerOffAction(v: unknown): v is PowerOffAction {
  return (POWER_OFF_ACTIONS as readonly unknown[]).includes(v);
}

/** The LAN listener the service has open, or null. */
export type FrameListener = { ip: string; port: number } | null;

export function frameAddresses(listener: FrameListener, mdns: boolean, options: Readonly<FrameOptions>): FrameAddresses {
  if (!listener) return { baseUrl: null, shortUrl: null, ipUrl: null };
  const base = `http://${listener.ip}:${listener.port}`;
  const q = playerQuery(options);
  return {
    baseUrl: base,
    shortUrl: mdns ? `http://${FRAME_MDNS_NAME}:${listener.port}${FRAME_PLAYER_PATH}${q}` : null,
    ipUrl: `${base}${FRAME_PLAYER_PATH}${q}`,
  };
}

/** The frame info once other options are in force; its addresses carry the new options. */
export function frameInfoWithOptions(info: FrameInfo, options: Readonly<FrameOptions>): FrameInfo {
  const listener = info.baseUrl !== null && info.ip !== null ? { ip: info.ip, port: info.port } : null;
  return { ...info, ...options, ...frameAddresses(listener, info.mdns, options) };
}

// ---- synchronous writes ------------------------------------------------------

/**
 * What a synchronous write does to the answers of the service's readers, given
 * their answers before it. The browser build answers synchronous calls from
 * copies of earlier answers; applying these at the call keeps every reader
 * right at once, and the host's own answer confirms them later.
 */
export type SyncWriteEffect = (answers: Readonly<Record<string, unknown>>, args: readonly unknown[]) => Record<string, unknown>;

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export const SERVICE_SYNC_WRITES: Readonly<Record<string, SyncWriteEffect>> = {
  setFrameOptions: (answers, [patch]) => {
    const options = mergeFrameOptions(mergeFrameOptions(DEFAULT_FRAME_OPTIONS, answers.setFrameOptions), patch);
    const info = answers.getFrameInfo;
    return isRecord(info)
      ? { setFrameOptions: options, getFrameInfo: frameInfoWithOptions(info as FrameInfo, options) }
      : { setFrameOptions: options };
  },
  exitToHome: () => ({ isHomeIdle: true }),
  leaveHomeIdle: () => ({ isHomeIdle: false }),
};
