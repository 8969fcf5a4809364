import fs from 'node:fs/promises';
import path from 'node:path';

import { errorText, type Logger } from '@/device/log';
import { writeDurably } from '@/device/secureStore';

// The browser build's key-value store (the settings record and the app's
// other small records): `<data>/storage.json`, the whole map rewritten
// atomically on each change, so the data folder is the whole device and no
// browser profile holds any of it. The page gets every entry with its
// start-up data and sends its changes back; the map in memory is always the
// newest state and the writes to disk follow in order.

export const KEY_VALUE_FILE = 'storage.json';

type Stored = { v: 1; entries: Record<string, string> };

export type KeyValueChange = { set?: Record<string, string>; remove?: string[] };

export type HostKeyValueStore = {
  /** A copy of every entry. */
  entries(): Record<string, string>;
  /** Applies the change in memory at once; resolves when it is on disk. */
  apply(change: KeyValueChange): Promise<void>;
};

export async function openKeyValueStore(dataDir: string, log: Logger): Promise<HostKeyValueStore> {
  const file = path.join(dataDir, KEY_VALUE_FILE);
  const map = await readEntries(file, log);
  let written: Promise<void> = Promise.resolve();
  let dirty = false;

  // Changes that arrive while a write runs are folded into the next one, so a
  // burst of changes costs two writes, not one per change.
  const flush = () => {
    dirty = true;
    const next = written.then(async () => {
      if (!dirty) return;
      dirty = false;
      const stored: Stored = { v: 1, entries: Object.fromEntries(map) };
      await writeDurably(file, JSON.stringify(stored));
    });
    written = next.catch(() => undefined);
    return next;
  };

  return {
    entries: () => Object.fromEntries(map),
    apply(change) {
      for (const [k, v] of Object.entries(change.set ?? {})) map.set(k, v);
      for (const k of change.remove ?? []) map.delete(k);
      return flush();
    },
  };
}

async function readEntries(file: string, log: Logger): Promise<Map<string, string>> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw e;
  }
  try {
    const parsed = JSON.parse(text) as Partial<Stored>;
    if (parsed?.v !== 1 || !parsed.entries || typeof parsed.entries !== 'object') throw new Error('not a key-value record');
    return new Map(Object.entries(parsed.entries).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch (e) {
    // Keep the unreadable file for whoever wants to look at it; start afresh.
    const aside = `${file}.unreadable-${Date.now()}`;
    await fs.rename(file, aside).catch(() => undefined);
    log.warn(`key-value store could not be read (${errorText(e)}); moved aside to ${path.basename(aside)}`);
    return new Map();
  }
}
