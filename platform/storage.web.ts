import { hostBootstrap, hostCall } from '@/platform/hostClient';

// The browser build keeps its key-value entries on the device host, in its data
// folder, not in the browser profile: the host hands the page every entry with
// its start-up data, reads answer from that copy, and each change goes back to
// the host in the order it was made. One open page per host is the supported
// case; a second page sees the entries as they were when it loaded.

type Change = { set?: Record<string, string>; remove?: string[] };

/** The prefix of the app's own keys, which earlier builds kept in localStorage. */
const APP_KEY_PREFIX = 'fenlo.';

const entries = new Map<string, string>(Object.entries(hostBootstrap()?.storage ?? {}));
let queue: Promise<unknown> = Promise.resolve();

function write(change: Change): Promise<void> {
  const next = queue.then(() => hostCall('storage/write', change));
  queue = next.catch(() => undefined);
  return next.then(() => undefined);
}

function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // storage blocked by the browser's settings
    return null;
  }
}

/**
 * Moves the app's entries an earlier build left in localStorage to the host,
 * only for keys the host has no entry for, and removes each from localStorage
 * once the host has confirmed the write; a failed move is tried at the next load.
 */
function moveFromBrowser(): void {
  const local = browserStorage();
  if (!local || !hostBootstrap()) return;
  const moved: Record<string, string> = {};
  for (let i = 0; i < local.length; i++) {
    const k = local.key(i);
    if (k === null || !k.startsWith(APP_KEY_PREFIX) || entries.has(k)) continue;
    const v = local.getItem(k);
    if (v !== null) moved[k] = v;
  }
  const keys = Object.keys(moved);
  if (keys.length === 0) return;
  for (const k of keys) entries.set(k, moved[k]);
  write({ set: moved }).then(
    () => {
      for (const k of keys) if (local.getItem(k) === moved[k]) local.removeItem(k);
    },
    (e: unknown) => console.warn('[storage] moving entries to the device host failed', e instanceof Error ? e.message : e),
  );
}

moveFromBrowser();

export async function getItem(key: string): Promise<string | null> {
  return entries.get(key) ?? null;
}

export function setItem(key: string, value: string): Promise<void> {
  entries.set(key, value);
  return write({ set: { [key]: value } });
}

export function removeItem(key: string): Promise<void> {
  entries.delete(key);
  return write({ remove: [key] });
}
