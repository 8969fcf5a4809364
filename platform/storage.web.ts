import { hostBootstrap, hostCall, HostCallError } from '@/platform/hostClient';

// The browser build keeps its key-value entries on the device host, in its data
// folder, not in the browser profile: the host hands the page every entry with
// its start-up data, reads answer from that copy, and each change goes back to
// the host in the order it was made. One open page per host is the supported
// case; a second page sees the entries as they were when it loaded.
//
// A change the host has not confirmed yet is also kept in session storage: one
// sent while the host is down or restarting gets no answer (or a stale-secret
// refusal), and the page then loads again for the new run. The next load puts
// those changes over the host's entries and sends them again, in order, before
// anything else; each leaves session storage once the host has it, and a later
// confirmed change of a key drops the earlier unconfirmed ones of that key.

type Change = { set?: Record<string, string>; remove?: string[] };

/** The prefix of the app's own keys, which earlier builds kept in localStorage. */
const APP_KEY_PREFIX = 'fenlo.';

/** Session storage: the changes sent to the host that it has not confirmed, oldest first. */
const UNCONFIRMED_KEY = 'fenlo.storage.unconfirmed';

type Unconfirmed = { id: number; change: Change };

const entries = new Map<string, string>(Object.entries(hostBootstrap()?.storage ?? {}));
let queue: Promise<unknown> = Promise.resolve();

function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function readUnconfirmed(): Unconfirmed[] {
  try {
    const list: unknown = JSON.parse(sessionStore()?.getItem(UNCONFIRMED_KEY) ?? '[]');
    return Array.isArray(list) ? (list as Unconfirmed[]).filter((u) => u && typeof u.id === 'number' && u.change && typeof u.change === 'object') : [];
  } catch {
    return [];
  }
}

let unconfirmed = readUnconfirmed();
let nextId = unconfirmed.reduce((max, u) => Math.max(max, u.id), 0) + 1;

function saveUnconfirmed(): void {
  const session = sessionStore();
  try {
    if (unconfirmed.length === 0) session?.removeItem(UNCONFIRMED_KEY);
    else session?.setItem(UNCONFIRMED_KEY, JSON.stringify(unconfirmed));
  } catch (e) {
    // full or blocked: the change still goes to the host, only not kept for a reload
    console.warn('[storage] keeping an unconfirmed change for the next load failed', e instanceof Error ? e.message : e);
  }
}

/** The host has `done`: it and what it supersedes in earlier unconfirmed changes go. */
function confirmed(done: Unconfirmed): void {
  const keys = new Set([...Object.keys(done.change.set ?? {}), ...(done.change.remove ?? [])]);
  const left: Unconfirmed[] = [];
  for (const u of unconfirmed) {
    if (u.id === done.id) continue;
    if (u.id > done.id) {
      left.push(u);
      continue;
    }
    const set = Object.fromEntries(Object.entries(u.change.set ?? {}).filter(([k]) => !keys.has(k)));
    const remove = (u.change.remove ?? []).filter((k) => !keys.has(k));
    if (Object.keys(set).length > 0 || remove.length > 0) left.push({ id: u.id, change: { set, remove } });
  }
  unconfirmed = left;
  saveUnconfirmed();
}

/** Only a change no run of the host answered, or one a new run refused as stale, is worth sending again. */
function worthAgain(e: unknown): boolean {
  return !(e instanceof HostCallError) || e.code === 'stale_secret';
}

function send(u: Unconfirmed): Promise<void> {
  const next = queue.then(() => hostCall('storage/write', u.change));
  queue = next.catch(() => undefined);
  return next.then(
    () => confirmed(u),
    (e: unknown) => {
      if (!worthAgain(e)) {
        unconfirmed = unconfirmed.filter((x) => x.id !== u.id);
        saveUnconfirmed();
      }
      throw e;
    },
  );
}

function write(change: Change): Promise<void> {
  const u = { id: nextId++, change };
  unconfirmed.push(u);
  saveUnconfirmed();
  return send(u);
}

function applyLocally(change: Change): void {
  for (const [k, v] of Object.entries(change.set ?? {})) entries.set(k, v);
  for (const k of change.remove ?? []) entries.delete(k);
}

/** The changes an earlier load of this page made that the host never confirmed. */
function resendUnconfirmed(): void {
  if (!hostBootstrap()) return;
  for (const u of unconfirmed) {
    applyLocally(u.change);
    send(u).catch((e: unknown) => console.warn('[storage] sending a change again to the device host failed', e instanceof Error ? e.message : e));
  }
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

resendUnconfirmed();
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
