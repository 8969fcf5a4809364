import { BOOT_HEADER, CONTROL_PREFIX, hostBootstrap, hostCall, noteHostBoot, secretHeader } from '@/platform/hostClient';
import type { NativeServiceModule, NativeSubscription, SyncWriteEffects } from '@/platform/nativeService';

export type { NativeMethod, NativeServiceModule, NativeSubscription, SyncWriteEffects } from '@/platform/nativeService';

// Native service modules that live in the device host. Asynchronous methods
// are control calls; synchronous ones answer at once from a mirror of their
// last answers (kept fresh by the event stream and by every call's answer)
// and send the call on. Events and mirror changes come over one stream. A
// synchronous write first applies its effect on the mirror (the module's own
// rule, handed in by its caller), so it and every reader it changes answer the
// new value at once; the host's answer then confirms or corrects it.

type StreamMessage =
  | { module: string; kind: 'event'; event: string; payload: unknown }
  | { module: string; kind: 'mirror'; method: string; value: unknown };

const RETRY_MIN_MS = 1000;
const RETRY_MAX_MS = 15000;
// A synchronous call has run on a device before the next line does; here each
// is a request of its own, so one module's synchronous calls go out one after
// another, lest the host run them in another order than the page made them.
// A call that hangs holds the next one back no longer than this.
const SYNC_ORDER_WAIT_MS = 5000;

const mirrors = new Map<string, Record<string, unknown>>();
// Bumped by every mirror value the stream delivers. A synchronous call's own
// answer travels on another connection and may land after a newer stream
// value: it only counts when no stream value came since the call was sent.
const streamMarks = new Map<string, number>();
const proxies = new Map<string, NativeServiceModule>();
const writeEffects = new Map<string, SyncWriteEffects>();
const listeners = new Map<string, Set<(payload: unknown) => void>>();
const syncQueues = new Map<string, Promise<void>>();
let streamStarted = false;

function describe(name: string) {
  const d = hostBootstrap()?.nativeModules?.[name];
  return d && typeof d === 'object' ? d : null;
}

function mirrorOf(name: string): Record<string, unknown> {
  let m = mirrors.get(name);
  if (!m) {
    m = { ...(describe(name)?.mirror ?? {}) };
    mirrors.set(name, m);
  }
  return m;
}

async function callHost(module: string, method: string, args: unknown[]): Promise<unknown> {
  const r = await hostCall<{ value?: unknown; error?: string }>('native/call', { module, method, args });
  if (typeof r.error === 'string') throw new Error(r.error);
  return r.value;
}

function markOf(module: string, method: string): number {
  return streamMarks.get(`${module}\u0000${method}`) ?? 0;
}

function bumpMark(module: string, method: string): void {
  const key = `${module}\u0000${method}`;
  streamMarks.set(key, (streamMarks.get(key) ?? 0) + 1);
}

/** Sends a synchronous call once the module's previous one has been answered (or has waited long enough). */
function sendInOrder(module: string, method: string, args: unknown[]): Promise<unknown> {
  const previous = syncQueues.get(module) ?? Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const turn = Promise.race([previous, new Promise<void>((resolve) => (timer = setTimeout(resolve, SYNC_ORDER_WAIT_MS)))]);
  const sent = turn.then(() => {
    clearTimeout(timer);
    return callHost(module, method, args);
  });
  syncQueues.set(
    module,
    sent.then(
      () => undefined,
      () => undefined,
    ),
  );
  return sent;
}

/** Applies a synchronous write's effect; an answer sent before it no longer counts for what it changed. */
function applyWrite(module: string, method: string, args: unknown[]): void {
  const effect = writeEffects.get(module)?.[method];
  if (!effect) return;
  const mirror = mirrorOf(module);
  let changed: Record<string, unknown>;
  try {
    changed = effect(mirror, args);
  } catch (e) {
    console.warn(`[nativeService] ${module}.${method} effect failed`, e instanceof Error ? e.message : e);
    return;
  }
  for (const [reader, value] of Object.entries(changed)) {
    mirror[reader] = value;
    bumpMark(module, reader);
  }
}

function deliver(msg: StreamMessage): void {
  if (msg.kind === 'mirror') {
    mirrorOf(msg.module)[msg.method] = msg.value;
    bumpMark(msg.module, msg.method);
    return;
  }
  const set = listeners.get(`${msg.module}\u0000${msg.event}`);
  if (!set) return;
  for (const l of [...set]) {
    try {
      l(msg.payload);
    } catch (e) {
      console.warn('[nativeService] listener failed', e);
    }
  }
}

/** Splits server-sent-event text into the JSON of its data fields; returns the unfinished rest. */
export function parseEventChunk(buffer: string, onData: (data: string) => void): string {
  const blocks = buffer.split(/\r?\n\r?\n/);
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    const data = block
      .split(/\r?\n/)
      .filter((l) => l.startsWith('data:'))
      .map((l) => l.slice(5).replace(/^ /, ''))
      .join('\n');
    if (data) onData(data);
  }
  return rest;
}

async function readStream(): Promise<void> {
  const res = await fetch(CONTROL_PREFIX + 'native/events', { headers: secretHeader(), cache: 'no-store', credentials: 'omit' });
  noteHostBoot(res.headers?.get(BOOT_HEADER) ?? null);
  if (!res.ok || !res.body) throw new Error(`event stream answered ${res.status}`);
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer = parseEventChunk(buffer + decoder.decode(value, { stream: true }), (data) => {
      try {
        deliver(JSON.parse(data) as StreamMessage);
      } catch (e) {
        console.warn('[nativeService] bad stream message', e);
      }
    });
  }
}

function ensureStream(): void {
  if (streamStarted || !hostBootstrap()) return;
  streamStarted = true;
  let delay = RETRY_MIN_MS;
  const loop = () => {
    const opened = Date.now();
    readStream()
      .catch((e: unknown) => console.warn('[nativeService] event stream lost', e instanceof Error ? e.message : e))
      .finally(() => {
        if (Date.now() - opened > 10_000) delay = RETRY_MIN_MS;
        setTimeout(loop, delay);
        delay = Math.min(RETRY_MAX_MS, delay * 2);
      });
  };
  loop();
}

/** The host's module registered under `name`, or null when there is none. */
export function getNativeModule(name: string, writes?: SyncWriteEffects): NativeServiceModule | null {
  if (writes) writeEffects.set(name, writes);
  const cached = proxies.get(name);
  if (cached) return cached;
  const d = describe(name);
  if (!d) return null;
  const proxy: NativeServiceModule = {};
  for (const [method, kind] of Object.entries(d.methods)) {
    proxy[method] =
      kind === 'sync'
        ? (...args: unknown[]) => {
            applyWrite(name, method, args);
            const mark = markOf(name, method);
            sendInOrder(name, method, args).then(
              (value) => {
                if (markOf(name, method) === mark) mirrorOf(name)[method] = value;
              },
              (e: unknown) => console.warn(`[nativeService] ${name}.${method} failed`, e instanceof Error ? e.message : e),
            );
            return mirrorOf(name)[method];
          }
        : (...args: unknown[]) => callHost(name, method, args);
  }
  proxies.set(name, proxy);
  ensureStream();
  return proxy;
}

/** Subscribes to an event of the module; throws when the module is missing. */
export function addNativeListener(name: string, event: string, listener: (payload: unknown) => void): NativeSubscription {
  if (!getNativeModule(name)) throw new Error(`native module ${name} not found`);
  const key = `${name}\u0000${event}`;
  let set = listeners.get(key);
  if (!set) {
    set = new Set();
    listeners.set(key, set);
  }
  set.add(listener);
  return {
    remove() {
      set.delete(listener);
    },
  };
}
