import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import { errorText, type Logger } from '@/device/log';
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
  const key = await loadKey(keyFile);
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
      log.warn(`secure store could not be read (${errorText(e)}); moved aside to ${path.basename(aside)}`);
      return Object.create(null);
    }
  }

  async function writeAll(map: Record<string, string>): Promise<void> {
    const tmp = path.join(dir, `.store.enc.${process.pid}.${crypto.randomBytes(4).toString('hex')}`);
    const fh = await fs.open(tmp, 'wx', 0o600);
    try {
      await fh.writeFile(JSON.stringify(seal(map, key)));
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.rename(tmp, storeFile);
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

async function loadKey(file: string): Promise<Buffer> {
  try {
    const key = await fs.readFile(file);
    if (key.length !== 32) throw new SecureStoreError('secure-store key file is damaged');
    await fs.chmod(file, 0o600);
    return key;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const key = crypto.randomBytes(32);
  const fh = await fs.open(file, 'wx', 0o600);
  try {
    await fh.writeFile(key);
    await fh.sync();
  } finally {
    await fh.close();
  }
  return key;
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
