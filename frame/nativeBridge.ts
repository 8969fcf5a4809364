import { DEFAULT_FRAME_OPTIONS, type FrameOptions } from '@/frame/frameOptions';
import { addNativeListener, getNativeModule, type NativeServiceModule } from '@/platform/nativeService';
import type { ReceivedFile, UploadEvent } from '@/upload/uploadRecords';

// The app's only road to the native service. Every wrapper turns whatever the
// native side answers into a record of fixed shape and, except for the server
// start and stop, never throws: screens and hosts get a neutral value instead.

const MODULE_NAME = 'FenloUploadServer';

let native: NativeServiceModule | null = null;

// ---- records ---------------------------------------------------------------

export type { FrameFit, FrameInfoSize, FrameOptions, FrameSort } from '@/frame/frameOptions';

export type FrameInfo = {
  enabled: boolean;
  ip: string | null;
  port: number;
  baseUrl: string | null;
  shortUrl: string | null;
  ipUrl: string | null;
  mdns: boolean;
} & FrameOptions & {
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

export type FrameToggleResult = { enabled: boolean; count: number; mdns: boolean; error: string };
export type CopyBatchResult = { ok: number; failed: number; error: string };
export type ProbeResult = { ok: boolean; ms: number; error: string };
export type PowerOffAction = 'home' | 'pause' | 'nothing';

/** What a server start answers; callers read only `url`. */
export type ServerInfo = { url: string; port?: number; ip?: string };

export type { ReceivedFile, UploadEvent } from '@/upload/uploadRecords';

// ---- normalisation ---------------------------------------------------------

type Answer = Record<string, unknown>;

function counts(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '' || Number.isNaN(v));
}

function textOrNull(v: unknown): string | null {
  return counts(v) ? String(v) : null;
}

function text(v: unknown, fallback = ''): string {
  return counts(v) ? String(v) : fallback;
}

function num(v: unknown, fallback: number): number {
  const n = Number(v);
  return n === 0 || Number.isNaN(n) ? fallback : n;
}

function flag(v: unknown): boolean {
  return counts(v);
}

function flagOn(v: unknown): boolean {
  return v === undefined ? true : counts(v);
}

function choice<T extends string>(v: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(v as T) ? (v as T) : fallback;
}

function asRecord(v: unknown): Answer {
  return v !== null && typeof v === 'object' ? (v as Answer) : {};
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function warn(wrapper: string, e: unknown): void {
  console.warn(`[FenloFrame] ${wrapper} 失败：${messageOf(e)}`);
}

function optionsOf(a: Answer): FrameOptions {
  const d = DEFAULT_FRAME_OPTIONS;
  return {
    sec: num(a.sec, d.sec),
    fit: choice(a.fit, ['all', 'dir'] as const, d.fit),
    clock: flagOn(a.clock),
    wx: flagOn(a.wx),
    night: flagOn(a.night),
    n1: text(a.n1, d.n1),
    n2: text(a.n2, d.n2),
    blur: flagOn(a.blur),
    sort: choice(a.sort, ['time', 'name', 'random'] as const, d.sort),
    sz: choice(a.sz, ['s', 'm', 'l'] as const, d.sz),
  };
}

function infoOf(a: Answer): FrameInfo {
  return {
    enabled: flag(a.enabled),
    ip: textOrNull(a.ip),
    port: num(a.port, 0),
    baseUrl: textOrNull(a.baseUrl),
    shortUrl: textOrNull(a.shortUrl),
    ipUrl: textOrNull(a.ipUrl),
    mdns: flag(a.mdns),
    ...optionsOf(a),
    manifestVersion: num(a.manifestVersion, 0),
    count: num(a.count, 0),
  };
}

function statsOf(a: Answer): FrameStats {
  return {
    enabled: flag(a.enabled),
    url: text(a.url),
    port: num(a.port, 0),
    requests: num(a.requests, 0),
    lastClientIp: text(a.lastClientIp),
    lastRequestAt: num(a.lastRequestAt, 0),
    lastPhotoRequestAt: num(a.lastPhotoRequestAt, 0),
    clients: Array.isArray(a.clients) ? a.clients.map((c) => String(c)) : [],
    photoRequests: num(a.photoRequests, 0),
    weatherOk: flag(a.weatherOk),
    weatherError: text(a.weatherError),
    weatherCity: text(a.weatherCity),
    photoCount: num(a.photoCount, 0),
    thumbCacheMB: num(a.thumbCacheMB, 0),
    manifestVersion: num(a.manifestVersion, 0),
    mdns: flag(a.mdns),
    mdnsError: text(a.mdnsError),
    mdnsQueries: num(a.mdnsQueries, 0),
    mdnsAnswers: num(a.mdnsAnswers, 0),
    mdnsMatched: num(a.mdnsMatched, 0),
    mdnsSendFailures: num(a.mdnsSendFailures, 0),
    mdnsSamples: text(a.mdnsSamples),
    nsd: flag(a.nsd),
    nsdName: text(a.nsdName),
    wifiSsid: text(a.wifiSsid),
    localIp: text(a.localIp),
  };
}

const OPTION_KEYS = ['sec', 'fit', 'clock', 'wx', 'night', 'n1', 'n2', 'blur', 'sort', 'sz'] as const;

// ---- module lookup ---------------------------------------------------------

function getNative(): NativeServiceModule {
  if (native) return native;
  const found = getNativeModule(MODULE_NAME);
  if (!found) throw new Error(`native module ${MODULE_NAME} not found`);
  native = found;
  return found;
}

function call(method: string, ...args: unknown[]): unknown {
  const fn = getNative()[method];
  if (typeof fn !== 'function') throw new Error(`${MODULE_NAME}.${method} is not available`);
  return fn(...args);
}

// ---- server ----------------------------------------------------------------

export async function startServer(port = 0): Promise<ServerInfo> {
  return (await call('startServer', port)) as ServerInfo;
}

export async function stopServer(): Promise<unknown> {
  return await call('stopServer');
}

export async function probeServer(port: number): Promise<ProbeResult> {
  try {
    return (await call('probeServer', port)) as ProbeResult;
  } catch (e) {
    return { ok: false, ms: 0, error: messageOf(e) };
  }
}

export function getLanAddress(): unknown {
  try {
    return call('getLanAddress');
  } catch {
    return null;
  }
}

/** The native answer is handed on as it came; only a failure becomes an empty list. */
export async function listReceived(): Promise<ReceivedFile[]> {
  try {
    return (await call('listReceived')) as ReceivedFile[];
  } catch {
    return [];
  }
}

// ---- frame -----------------------------------------------------------------

export function getFrameInfo(): FrameInfo {
  try {
    return infoOf(asRecord(call('getFrameInfo')));
  } catch (e) {
    warn('getFrameInfo', e);
    return infoOf({});
  }
}

export function getFrameStats(): FrameStats {
  try {
    return statsOf(asRecord(call('getFrameStats')));
  } catch (e) {
    warn('getFrameStats', e);
    return statsOf({});
  }
}

export async function setFrameEnabled(on: boolean): Promise<FrameToggleResult> {
  try {
    const a = asRecord(await call('setFrameEnabled', on));
    return { enabled: flag(a.enabled), count: num(a.count, 0), mdns: flag(a.mdns), error: text(a.error) };
  } catch (e) {
    return { enabled: false, count: 0, mdns: false, error: messageOf(e) };
  }
}

export async function setFrameManifest(items: readonly unknown[] | null | undefined): Promise<{ count: number; error: string }> {
  try {
    const a = asRecord(await call('setFrameManifest', JSON.stringify(items ?? [])));
    return { count: num(a.count, 0), error: text(a.error) };
  } catch (e) {
    return { count: 0, error: messageOf(e) };
  }
}

export async function setFrameWeather(payload: object | null | undefined): Promise<{ ok: boolean; error: string }> {
  try {
    const a = asRecord(await call('setFrameWeather', JSON.stringify(payload ?? {})));
    return { ok: flag(a.ok), error: text(a.error) };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}

export function setFrameOptions(patch: Partial<FrameOptions>): FrameOptions {
  try {
    const sent: Record<string, unknown> = {};
    for (const key of OPTION_KEYS) {
      if (patch?.[key] !== undefined) sent[key] = patch[key];
    }
    return optionsOf(asRecord(call('setFrameOptions', sent)));
  } catch (e) {
    warn('setFrameOptions', e);
    return optionsOf({});
  }
}

export async function clearFrameThumbs(): Promise<number> {
  try {
    return num(await call('clearFrameThumbs'), 0);
  } catch {
    return 0;
  }
}

export async function clearFramePhotos(): Promise<number> {
  try {
    return num(await call('clearFramePhotos'), 0);
  } catch {
    return 0;
  }
}

export async function copyToFrame(uris: readonly string[], names: readonly string[]): Promise<CopyBatchResult> {
  const total = uris?.length ?? 0;
  if (total === 0) return { ok: 0, failed: 0, error: '' };
  try {
    const a = asRecord(await call('copyToFrame', [...uris], [...(names ?? [])]));
    return { ok: num(a.ok, 0), failed: num(a.failed, 0), error: text(a.error) };
  } catch (e) {
    return { ok: 0, failed: total, error: messageOf(e) };
  }
}

// ---- device ----------------------------------------------------------------

export function setPowerLaunch(on: boolean): boolean {
  try {
    return counts(call('setPowerLaunch', Boolean(on)));
  } catch (e) {
    warn('setPowerLaunch', e);
    return false;
  }
}

export function setPowerOffAction(action: PowerOffAction): boolean {
  try {
    call('setPowerOffAction', action);
    return true;
  } catch (e) {
    warn('setPowerOffAction', e);
    return false;
  }
}

export function canDrawOverlays(): boolean {
  try {
    return counts(call('canDrawOverlays'));
  } catch {
    return false;
  }
}

export function openOverlaySettings(): boolean {
  try {
    call('openOverlaySettings');
    return true;
  } catch (e) {
    warn('openOverlaySettings', e);
    return false;
  }
}

export function openAppDetails(): boolean {
  try {
    call('openAppDetails');
    return true;
  } catch (e) {
    warn('openAppDetails', e);
    return false;
  }
}

export function requestIgnoreBatteryOptimizations(): boolean {
  try {
    return counts(call('requestIgnoreBatteryOptimizations'));
  } catch (e) {
    warn('requestIgnoreBatteryOptimizations', e);
    return false;
  }
}

/** Asks the native service to leave to the launcher; does not wait for it. */
export function exitToHome(): boolean {
  try {
    const answer = call('exitToHome');
    if (answer instanceof Promise) answer.catch((e: unknown) => warn('exitToHome', e));
    return true;
  } catch (e) {
    warn('exitToHome', e);
    return false;
  }
}

export function setAppForeground(active: boolean): void {
  try {
    const answer = call('setAppForeground', Boolean(active));
    if (answer instanceof Promise) answer.catch(() => undefined);
  } catch {
    // the foreground flag is advisory; a missing service must not disturb the app
  }
}

/**
 * Desktop builds have no launcher: "leaving" shows a black idle screen that a
 * tap ends. The app draws it while this reports true (and `subscribeHomeIdle`
 * tells of changes); a tap calls `leaveHomeIdle`.
 */
export function isHomeIdle(): boolean {
  try {
    return counts(call('isHomeIdle'));
  } catch {
    return false;
  }
}

export function leaveHomeIdle(): void {
  try {
    const answer = call('leaveHomeIdle');
    if (answer instanceof Promise) answer.catch(() => undefined);
  } catch {
    // only desktop hosts know this call
  }
}

// ---- events ----------------------------------------------------------------

function subscribeNative(event: string, listener: (payload: unknown) => void): () => void {
  let sub: { remove(): void } | null;
  try {
    sub = addNativeListener(MODULE_NAME, event, listener);
  } catch {
    return () => undefined;
  }
  return () => {
    const s = sub;
    sub = null;
    try {
      s?.remove();
    } catch {
      // removal of a dead subscription is harmless
    }
  };
}

export function subscribeUploads(listener: (event: UploadEvent) => void): () => void {
  return subscribeNative('onUpload', (payload) => listener(payload as UploadEvent));
}

export function subscribeUploadFails(listener: (payload: unknown) => void): () => void {
  return subscribeNative('onUploadFailed', listener);
}

export function subscribePowerEvent(listener: (action: string) => void): () => void {
  return subscribeNative('onPowerEvent', (payload) => {
    const action = asRecord(payload).action;
    listener(action === undefined || action === null ? '' : String(action));
  });
}

/** Desktop only: the idle screen that stands in for the launcher turned on or off. */
export function subscribeHomeIdle(listener: (idle: boolean) => void): () => void {
  return subscribeNative('onHomeIdle', (payload) => listener(flag(asRecord(payload).idle)));
}

/**
 * Desktop only: the frame's state changed in the host. The browser build's
 * synchronous frame reads answer from a mirror that catches up through the
 * event stream, so a screen reads again when this fires.
 */
export function subscribeFrameInfo(listener: () => void): () => void {
  return subscribeNative('onFrameInfo', () => listener());
}
