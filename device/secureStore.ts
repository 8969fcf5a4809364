import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Logger } from '@/device/log';
import { isSecureKey } from '@/platform/secureKey';

// `<data>/secure/store.enc` holds the whole map as one AES-256-GCM message
// (fresh IV per write, written to a temp file and renamed); the key lives in
// `<data>/secure/key`. Both files 0600, the folder 0700.

type Sealed = { v: 1; iv: string; tag: string; data: string };

export const MAX_SECURE_VALUE_CHARS = 256 * 1024;

export class SecureStoreError extends Error {}

export type HostSecureStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
};

export async function openSecureStore(dir: string, log: Logger): Promise<HostSecureStore> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  await fs.chmod(dir, 0o700);
  const keyFile = path.join(dir, 'key');
  const storeFile = path.join(dir, 'store.enc');
  const key = await loadKey(dir, keyFile, storeFile, log);
  let queue: Promise<unknown> = Promise.resolve();

  // Operations run one at a time so a read never sees half of a write.
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const next = queue.then(op, op);
    queue = next.catch(() => undefined);
    return next;
  };

  async function readAll(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await fs.readFile(storeFile, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return Object.create(null);
      throw e;
    }
    try {
      return open(JSON.parse(text) as Sealed, key);
    } catch (e) {
      // Keep the unreadable file for whoever wants to look at it; start afresh.
      const aside = `${storeFile}.unreadable-${Date.now()}`;
      await fs.rename(storeFile, aside).catch(() => undefined);
      log.warn(`secure store could not be read (${unreadableReason(e)}); moved aside to ${path.basename(aside)}`);
      return Object.create(null);
    }
  }

  async function writeAll(map: Record<string, string>): Promise<void> {
    await writeDurably(storeFile, JSON.stringify(seal(map, key)));
  }

  const check = (k: string) => {
    if (!isSecureKey(k)) throw new SecureStoreError('invalid secure-store key');
  };

  return {
    get: (k) =>
      serial(async () => {
        check(k);
        const map = await readAll();
        return Object.prototype.hasOwnProperty.call(map, k) ? map[k] : null;
      }),
    set: (k, value) =>
      serial(async () => {
        check(k);
        if (typeof value !== 'string') throw new SecureStoreError('secure-store value must be text');
        if (value.length > MAX_SECURE_VALUE_CHARS) throw new SecureStoreError('secure-store value too long');
        const map = await readAll();
        map[k] = value;
        await writeAll(map);
      }),
    delete: (k) =>
      serial(async () => {
        check(k);
        const map = await readAll();
        if (!Object.prototype.hasOwnProperty.call(map, k)) return;
        delete map[k];
        await writeAll(map);
      }),
  };
}

/**
 * Writes `data` to a temp file beside `file`, syncs it, puts it in place and
 * syncs the folder, so a crash leaves either the old file or the new one,
 * never a torn one. `exclusive`: fails with EEXIST instead of replacing a
 * file that is already there.
 */
export async function writeDurably(file: string, data: string | Buffer, exclusive = false): Promise<void> {
  const dir = path.dirname(file);
  const tmp = path.join(dir, `.${path.basename(file)}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`);
  const fh = await fs.open(tmp, 'wx', 0o600);
  try {
    await fh.writeFile(data);
    await fh.sync();
  } catch (e) {
    await fh.close().catch(() => undefined);
    await fs.rm(tmp, { force: true });
    throw e;
  }
  await fh.close();
  try {
    if (exclusive) await fs.link(tmp, file);
    else await fs.rename(tmp, file);
  } finally {
    await fs.rm(tmp, { force: true });
  }
  const folder = await fs.open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

const KEY_BYTES = 32;

/** The key, or why the key file cannot serve: missing, or damaged. */
async function readKey(file: string): Promise<Buffer | 'missing' | 'damaged'> {
  try {
    const key = await fs.readFile(file);
    return key.length === KEY_BYTES ? key : 'damaged';
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return 'missing';
    if (code === 'EISDIR') return 'damaged';
    throw e;
  }
}

/**
 * Loads the key, making one on the first start. A damaged key (a crash
 * during the first start could leave it empty or short) with no store behind
 * it is replaced; with a store, that store can no longer be opened: both move
 * aside, so the host starts with an empty store instead of not at all.
 */
async function loadKey(dir: string, keyFile: string, storeFile: string, log: Logger): Promise<Buffer> {
  const found = await readKey(keyFile);
  if (Buffer.isBuffer(found)) {
    await fs.chmod(keyFile, 0o600);
    return found;
  }
  if (found === 'damaged') {
    const stamp = Date.now();
    const keyAside = `key.damaged-${stamp}`;
    const hasStore = await fs.stat(storeFile).then(
      () => true,
      () => false,
    );
    if (hasStore) {
      const storeAside = `store.enc.unreadable-${stamp}`;
      await fs.rename(storeFile, path.join(dir, storeAside));
      await fs.rename(keyFile, path.join(dir, keyAside));
      log.warn(`secure-store key file is damaged; moved it and the store aside to ${keyAside} and ${storeAside}: saved passwords must be entered again`);
    } else {
      await fs.rm(keyFile, { recursive: true, force: true });
      log.warn('secure-store key file is damaged and no store depends on it; made a new key');
    }
  }
  const key = crypto.randomBytes(KEY_BYTES);
  try {
    await writeDurably(keyFile, key, true);
  } catch (e) {
    // Another start made the key first: use that one.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    const theirs = await readKey(keyFile);
    if (!Buffer.isBuffer(theirs)) throw e;
    return theirs;
  }
  return key;
}

/**
 * Why a store could not be read, in words of our own: parser and cipher
 * messages may quote the file's bytes, even decrypted ones.
 */
function unreadableReason(e: unknown): string {
  if (e instanceof SecureStoreError) return e.message;
  if (e instanceof SyntaxError) return 'not a sealed store';
  return 'damaged, or sealed with another key';
}

function seal(map: Record<string, string>, key: Buffer): Sealed {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(map), 'utf8'), cipher.final()]);
  return { v: 1, iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
}

function open(sealed: Sealed, key: Buffer): Record<string, string> {
  if (!sealed || sealed.v !== 1) throw new SecureStoreError('unknown secure-store format');
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'));
  decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
  const text = Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
  const map = JSON.parse(text) as unknown;
  if (!map || typeof map !== 'object' || Array.isArray(map)) throw new SecureStoreError('secure-store content is not a map');
  const out: Record<string, string> = Object.create(null);
  for (const [k, v] of Object.entries(map as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
  return out;
}
