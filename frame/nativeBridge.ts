/*
 * Calls a native module by method name and decodes its loosely typed answers into typed records.
 * Most wrappers hand a closure to `guarded` or `guardedAsync`; the closure goes through `call`,
 * which finds the module and method, and a decoder such as `infoOf` shapes the answer. Decoding
 * runs inside the guard too, so one fallback covers a missing module, a missing method, a failed
 * call and a failed decode. The module, once found, is the only state kept here. Events take a
 * separate path: `subscribeNative` attaches a listener and returns the function that detaches it.
 */
import { DEFAULT_FRAME_OPTIONS, type FrameOptions } from '@/frame/frameOptions';
import {
  SERVICE_SYNC_WRITES,
  type CopyBatchResult,
  type FrameInfo,
  type FrameManifestItem,
  type FrameManifestResult,
  type FrameStats,
  type FrameToggleResult,
  type FrameWeatherPayload,
  type FrameWeatherResult,
  type PowerOffAction,
  type ProbeResult,
  type ServerInfo,
} from '@/frame/serviceRecords';
import { messageOf } from '@/platform/errors';
import { addNativeListener, getNativeModule, type NativeServiceModule } from '@/platform/nativeService';
import type { ReceivedFile, UploadEvent } from '@/upload/uploadRecords';

// The app's only road to the native service. Every wrapper turns whatever the
// native side answers into a record of fixed shape and, except for the server
// start and stop, never throws: screens and hosts get a neutral value instead.

const MODULE_NAME = 'FenloUploadServer';

/**
 * Filled by `getNative` on the first successful lookup and kept from then on; a failed lookup
 * leaves it null, so the next call tries again.
 */
let native: NativeServiceModule | null = null;

export type { FrameFit, FrameInfoSize, FrameOptions, FrameSort } from '@/frame/frameOptions';
export type {
  CopyBatchResult,
  FrameInfo,
  FrameManifestItem,
  FrameStats,
  FrameToggleResult,
  FrameWeatherPayload,
  PowerOffAction,
  ProbeResult,
  ServerInfo,
} from '@/frame/serviceRecords';
export type { ReceivedFile, UploadEvent } from '@/upload/uploadRecords';

// ---- normalisation ---------------------------------------------------------

type Answer = Record<string, unknown>;

/**
 * Truthiness spelled out for values of unknown type. Strings count by being non-empty, so '0' and
 * 'false' both count as true.
 */
function counts(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '' || Number.isNaN(v));
}

/**
 * Anything that does not count becomes null, including 0 and false, which never come out as '0' or
 * 'false'.
 */
function textOrNull(v: unknown): string | null {
  return counts(v) ? String(v) : null;
}

function text(v: unknown, fallback = ''): string {
  return counts(v) ? String(v) : fallback;
}

/**
 * Zero, null, '' and unparsable values all take the fallback, while '12' gives 12. A caller that
 * must tell a real 0 from a missing number uses `finite` instead.
 */
function num(v: unknown, fallback: number): number {
  const n = Number(v);
  return n === 0 || Number.isNaN(n) ? fallback : n;
}

function flag(v: unknown): boolean {
  return counts(v);
}

/**
 * A switch the answer leaves out is on. Only undefined means left out: an explicit null reads as
 * off.
 */
function flagOn(v: unknown): boolean {
  return v === undefined ? true : counts(v);
}

/**
 * Compares strictly, with no trimming or case folding, so a value outside the list can never reach
 * a field typed as the union.
 */
function choice<T extends string>(v: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(v as T) ? (v as T) : fallback;
}

/**
 * Lets decoders read fields without checking first: null or a bare string becomes {}, and each
 * field then falls to its own default. Arrays pass through, and their named fields simply read as
 * undefined.
 */
function asRecord(v: unknown): Answer {
  return v !== null && typeof v === 'object' ? (v as Answer) : {};
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/**
 * Keeps 0 and accepts numeric strings, so '12' gives 12. Blank strings, null and booleans are
 * refused explicitly because Number() would turn them into 0 or 1 and make a missing value look
 * real.
 */
function finite(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v);
  return typeof v !== 'boolean' && v !== null && Number.isFinite(n) ? n : undefined;
}

function warn(wrapper: string, e: unknown): void {
  console.warn(`[FenloFrame] ${wrapper} 失败：${messageOf(e)}`);
}

/**
 * Given {}, this yields the defaults for numbers, texts and choices, with the four switches on
 * through `flagOn` rather than through the defaults. `setFrameOptions` relies on that for its
 * fallback.
 */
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

/**
 * Also builds the failure answer: from {} it gives a disabled frame with port 0, null addresses
 * and default options.
 */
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

/**
 * From {} every count is 0, every text empty and every flag off. A `clients` value that is not an
 * array becomes an empty list, so screens can map over it unchecked.
 */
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

/** A start that names no address is a failed start. */
function serverInfoOf(v: unknown): ServerInfo {
  // An answer that is not an object turns into {} here and so fails the address check below,
  // rather than failing on a property read.
  const a = asRecord(v);
  if (!nonEmptyText(a.url)) throw new Error(`${MODULE_NAME}.startServer answered no address`);
  const info: ServerInfo = { url: a.url };
  // `port` and `ip` are set only when usable, so a reader finds the key absent instead of holding
  // a placeholder.
  const port = finite(a.port);
  if (port !== undefined) info.port = port;
  if (nonEmptyText(a.ip)) info.ip = a.ip;
  return info;
}

/**
 * Stricter than the other flags: only a literal true means the probe succeeded, so 1 or 'true'
 * reads as a failure.
 */
function probeOf(v: unknown): ProbeResult {
  const a = asRecord(v);
  return { ok: a.ok === true, ms: num(a.ms, 0), error: text(a.error) };
}

/** Entries without a name, a path or a time are left out: nothing could show them. */
function receivedOf(v: unknown): ReceivedFile[] {
  if (!Array.isArray(v)) return [];
  const out: ReceivedFile[] = [];
  for (const raw of v) {
    const a = asRecord(raw);
    // Uses `finite` rather than `num` so that a time of 0 is kept, and only a missing or
    // unreadable one drops the entry.
    const modified = finite(a.modified);
    if (!nonEmptyText(a.fileName) || !nonEmptyText(a.path) || modified === undefined) continue;
    const bytes = finite(a.bytes);
    // An unknown or negative size does not cost the entry its place; it is listed with 0 bytes.
    out.push({ fileName: a.fileName, path: a.path, modified, bytes: bytes !== undefined && bytes > 0 ? bytes : 0 });
  }
  return out;
}

/**
 * Returns null when the file name or path is missing, which `subscribeUploads` takes as the sign
 * to drop the event. Other missing fields get neutral values or stay absent.
 */
function uploadEventOf(v: unknown): UploadEvent | null {
  const a = asRecord(v);
  if (!nonEmptyText(a.fileName) || !nonEmptyText(a.path)) return null;
  const event: UploadEvent = {
    fileName: a.fileName,
    path: a.path,
    bytes: finite(a.bytes) ?? 0,
    device: text(a.device),
    ts: finite(a.ts) ?? 0,
  };
  if (nonEmptyText(a.origName)) event.origName = a.origName;
  if (nonEmptyText(a.takenAt)) event.takenAt = a.takenAt;
  // Coordinates must arrive as real numbers; the string '12.5' passes `finite` but fails the
  // typeof test. A coordinate of 0 is valid and kept. Each is set on its own, so one may be
  // present without the other.
  const lat = finite(a.lat);
  const lng = finite(a.lng);
  if (typeof a.lat === 'number' && lat !== undefined) event.lat = lat;
  if (typeof a.lng === 'number' && lng !== undefined) event.lng = lng;
  return event;
}

/**
 * The keys `setFrameOptions` copies from a patch. An option added to `FrameOptions` must be listed
 * here as well, or changes to it are silently left out of the call.
 */
const OPTION_KEYS = ['sec', 'fit', 'clock', 'wx', 'night', 'n1', 'n2', 'blur', 'sort', 'sz'] as const;

// ---- module lookup ---------------------------------------------------------

function getNative(): NativeServiceModule {
  if (native) return native;
  // The write effects go along with the lookup so that, where synchronous answers come from
  // copies, a write updates what later reads return.
  const found = getNativeModule(MODULE_NAME, SERVICE_SYNC_WRITES);
  if (!found) throw new Error(`native module ${MODULE_NAME} not found`);
  native = found;
  return found;
}

/**
 * Throws synchronously when the module or method is absent, so callers run it inside a guard or an
 * async function. The function is called detached from the module, without it as `this`.
 */
function call(method: string, ...args: unknown[]): unknown {
  const fn = getNative()[method];
  if (typeof fn !== 'function') throw new Error(`${MODULE_NAME}.${method} is not available`);
  return fn(...args);
}

/**
 * Logging is on unless a wrapper turns it off, as the ones whose failure is expected or
 * unimportant do.
 */
type Guard = {
  /** Logs the failure under the wrapper's name before answering the fallback. */
  warns?: boolean;
};

/** A synchronous call: its decoded answer, or the fallback when the call throws. */
function guarded<T>(method: string, run: () => T, fallback: (e: unknown) => T, { warns = true }: Guard = {}): T {
  try {
    return run();
  } catch (e) {
    if (warns) warn(method, e);
    return fallback(e);
  }
}

/** An asynchronous call: its decoded answer, or the fallback when the call throws or rejects. */
async function guardedAsync<T>(run: () => Promise<T>, fallback: (e: unknown) => T): Promise<T> {
  try {
    // The await is essential: returning the bare promise would let a rejection leave the try block
    // uncaught. Nothing is logged here, so the fallback has to carry the message if callers need
    // it.
    return await run();
  } catch (e) {
    return fallback(e);
  }
}

/** Starts a call whose answer nobody waits for; a late rejection goes to `onLate`. */
function fireAndForget(method: string, args: unknown[], onLate: (e: unknown) => void): void {
  const answer = call(method, ...args);
  // A synchronous throw from `call` goes to the surrounding guard. Only a promise can fail later,
  // and without this handler that would surface as an unhandled rejection.
  if (answer instanceof Promise) answer.catch(onLate);
}

// ---- server ----------------------------------------------------------------

export async function startServer(port = 0): Promise<ServerInfo> {
  // No guard here: a missing module, a rejected call or an answer without an address all reject
  // this promise, and the caller must handle it.
  return serverInfoOf(await call('startServer', port));
}

export async function stopServer(): Promise<unknown> {
  return await call('stopServer');
}

export function probeServer(port: number): Promise<ProbeResult> {
  return guardedAsync(
    async () => probeOf(await call('probeServer', port)),
    (e) => ({ ok: false, ms: 0, error: messageOf(e) }),
  );
}

export function getLanAddress(): unknown {
  // Hands back the native answer undecoded, hence the unknown type; null stands for a call that
  // threw.
  return guarded('getLanAddress', () => call('getLanAddress'), () => null, { warns: false });
}

export function listReceived(): Promise<ReceivedFile[]> {
  // A failed call and an empty folder look the same to the caller, since the error is neither
  // returned nor logged.
  return guardedAsync(async () => receivedOf(await call('listReceived')), () => []);
}

// ---- frame -----------------------------------------------------------------

export function getFrameInfo(): FrameInfo {
  return guarded('getFrameInfo', () => infoOf(asRecord(call('getFrameInfo'))), () => infoOf({}));
}

export function getFrameStats(): FrameStats {
  // Zeros here can mean a quiet frame or a failed read; callers that need the difference use
  // `readFrameStats`.
  return readFrameStats() ?? statsOf({});
}

/** The statistics, or null when the native service could not give them. */
export function readFrameStats(): FrameStats | null {
  // Null means the call threw. An answer that is merely empty or not an object still gives a
  // record of zeros.
  return guarded<FrameStats | null>('getFrameStats', () => statsOf(asRecord(call('getFrameStats'))), () => null);
}

export function setFrameEnabled(on: boolean): Promise<FrameToggleResult> {
  return guardedAsync(
    async () => {
      const a = asRecord(await call('setFrameEnabled', on));
      // Reports the state the service answered with, not the one asked for, so callers should take
      // `enabled` from the result and look at `error`.
      return { enabled: flag(a.enabled), count: num(a.count, 0), mdns: flag(a.mdns), error: text(a.error) };
    },
    (e) => ({ enabled: false, count: 0, mdns: false, error: messageOf(e) }),
  );
}

export function setFrameManifest(items: readonly FrameManifestItem[] | null | undefined): Promise<FrameManifestResult> {
  return guardedAsync(
    async () => {
      // The list crosses as JSON text, and null or undefined is sent as '[]'. Serialising inside
      // the guard turns a failure there into an `error` too.
      const a = asRecord(await call('setFrameManifest', JSON.stringify(items ?? [])));
      return { count: num(a.count, 0), error: text(a.error) };
    },
    (e) => ({ count: 0, error: messageOf(e) }),
  );
}

export function setFrameWeather(payload: FrameWeatherPayload | null | undefined): Promise<FrameWeatherResult> {
  return guardedAsync(
    async () => {
      const a = asRecord(await call('setFrameWeather', JSON.stringify(payload ?? {})));
      return { ok: flag(a.ok), error: text(a.error) };
    },
    (e) => ({ ok: false, error: messageOf(e) }),
  );
}

export function setFrameOptions(patch: Partial<FrameOptions>): FrameOptions {
  const sent: Record<string, unknown> = {};
  for (const key of OPTION_KEYS) {
    // Only undefined is left out, so false, 0 and '' are sent as real values: { blur: false, sec:
    // undefined } sends just { blur: false }.
    if (patch?.[key] !== undefined) sent[key] = patch[key];
  }
  // On success the options come from the service's answer, not from the patch. After a failure the
  // result is the defaults, which need not match what is in force.
  return guarded('setFrameOptions', () => optionsOf(asRecord(call('setFrameOptions', sent))), () => optionsOf({}));
}

export function clearFrameThumbs(): Promise<number> {
  return guardedAsync(async () => num(await call('clearFrameThumbs'), 0), () => 0);
}

export function clearFramePhotos(): Promise<number> {
  return guardedAsync(async () => num(await call('clearFramePhotos'), 0), () => 0);
}

export async function copyToFrame(uris: readonly string[], names: readonly string[]): Promise<CopyBatchResult> {
  const total = uris?.length ?? 0;
  // An empty batch is answered here without touching the native module, so it succeeds even where
  // the service is absent.
  if (total === 0) return { ok: 0, failed: 0, error: '' };
  return guardedAsync(
    async () => {
      // Copies both readonly lists into fresh arrays, so the native side gets plain arrays of its
      // own. If the call fails as a whole, every file counts as failed: three uris give ok 0,
      // failed 3.
      const a = asRecord(await call('copyToFrame', [...uris], [...(names ?? [])]));
      return { ok: num(a.ok, 0), failed: num(a.failed, 0), error: text(a.error) };
    },
    (e) => ({ ok: 0, failed: total, error: messageOf(e) }),
  );
}

// ---- device ----------------------------------------------------------------

export function setPowerLaunch(on: boolean): boolean {
  return guarded('setPowerLaunch', () => counts(call('setPowerLaunch', Boolean(on))), () => false);
}

export function setPowerOffAction(action: PowerOffAction): boolean {
  return guarded(
    'setPowerOffAction',
    () => {
      call('setPowerOffAction', action);
      // True says that the call went through without throwing; the native answer itself is not
      // looked at.
      return true;
    },
    () => false,
  );
}

export function canDrawOverlays(): boolean {
  // Failure reads as not permitted and is not logged.
  return guarded('canDrawOverlays', () => counts(call('canDrawOverlays')), () => false, { warns: false });
}

export function openOverlaySettings(): boolean {
  return guarded(
    'openOverlaySettings',
    () => {
      call('openOverlaySettings');
      return true;
    },
    () => false,
  );
}

export function openAppDetails(): boolean {
  return guarded(
    'openAppDetails',
    () => {
      call('openAppDetails');
      return true;
    },
    () => false,
  );
}

export function requestIgnoreBatteryOptimizations(): boolean {
  return guarded('requestIgnoreBatteryOptimizations', () => counts(call('requestIgnoreBatteryOptimizations')), () => false);
}

/** Asks the native service to leave to the launcher; does not wait for it. */
export function exitToHome(): boolean {
  return guarded(
    'exitToHome',
    () => {
      // True is returned as soon as the call has been made. A rejection that arrives afterwards
      // can only be logged, since the caller already has its answer.
      fireAndForget('exitToHome', [], (e) => warn('exitToHome', e));
      return true;
    },
    () => false,
  );
}

// The foreground flag is advisory; a missing service must not disturb the app.
export function setAppForeground(active: boolean): void {
  // Both ways to fail are silenced: a throw through `warns: false`, a late rejection through the
  // empty handler.
  guarded('setAppForeground', () => fireAndForget('setAppForeground', [Boolean(active)], () => undefined), () => undefined, { warns: false });
}

/**
 * Desktop builds have no launcher: "leaving" shows a black idle screen that a
 * tap ends. The app draws it while this reports true (and `subscribeHomeIdle`
 * tells of changes); a tap calls `leaveHomeIdle`.
 */
export function isHomeIdle(): boolean {
  return guarded('isHomeIdle', () => counts(call('isHomeIdle')), () => false, { warns: false });
}

// Only desktop hosts know this call.
export function leaveHomeIdle(): void {
  guarded('leaveHomeIdle', () => fireAndForget('leaveHomeIdle', [], () => undefined), () => undefined, { warns: false });
}

// ---- events ----------------------------------------------------------------

function subscribeNative(event: string, listener: (payload: unknown) => void): () => void {
  let sub: { remove(): void } | null;
  try {
    sub = addNativeListener(MODULE_NAME, event, listener);
  } catch {
    // Subscribing never throws. Without a native listener the caller still gets an unsubscribe
    // function, one that does nothing, so cleanup code needs no check.
    return () => undefined;
  }
  return () => {
    // Cleared before removal so that a second call finds null and does nothing, even if the first
    // removal threw.
    const s = sub;
    sub = null;
    try {
      s?.remove();
    } catch {
      // removal of a dead subscription is harmless
    }
  };
}

/** Events that name no file or path are dropped: nothing could show them. */
export function subscribeUploads(listener: (event: UploadEvent) => void): () => void {
  return subscribeNative('onUpload', (payload) => {
    const event = uploadEventOf(payload);
    if (event) listener(event);
  });
}

export function subscribeUploadFails(listener: (payload: unknown) => void): () => void {
  // The payload is passed on undecoded, so the listener must check its shape itself.
  return subscribeNative('onUploadFailed', listener);
}

export function subscribePowerEvent(listener: (action: string) => void): () => void {
  return subscribeNative('onPowerEvent', (payload) => {
    const action = asRecord(payload).action;
    // The listener runs even when the event names no action, and then receives ''. Unlike `text`,
    // this keeps values such as 0, which arrives as '0'.
    listener(action === undefined || action === null ? '' : String(action));
  });
}

/** Desktop only: the idle screen that stands in for the launcher turned on or off. */
export function subscribeHomeIdle(listener: (idle: boolean) => void): () => void {
  // A payload without `idle` reads as false, meaning the idle screen is off.
  return subscribeNative('onHomeIdle', (payload) => listener(flag(asRecord(payload).idle)));
}

/**
 * Desktop only: the frame's state changed in the host. The browser build's
 * synchronous frame reads answer from a mirror that catches up through the
 * event stream, so a screen reads again when this fires.
 */
export function subscribeFrameInfo(listener: () => void): () => void {
  // The payload is withheld on purpose of the signature: the listener takes no argument and gets
  // the new state by calling a reader such as `getFrameInfo`.
  return subscribeNative('onFrameInfo', () => listener());
}
