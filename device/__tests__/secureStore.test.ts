/*
 * Tests the encrypted store that keeps its key and its sealed data as two files in one folder.
 * Each test starts with a folder that does not exist yet, opens one or more stores on it, and
 * looks at the values returned, the files left behind and the log. Several tests damage a file on
 * purpose, before opening or under an open store, to check that the store recovers, keeps the old
 * data aside and logs no secret.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { memoryLogger } from '@/device/log';
import { openSecureStore } from '@/device/secureStore';

let dir: string;
beforeEach(async () => {
  // Only the parent is created here, so the store has to make the folder itself, with the right
  // mode.
  dir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-secure-')), 'secure');
});
afterEach(() => fs.rm(path.dirname(dir), { recursive: true, force: true }));

/**
 * Masks off the file type bits that stat returns along with the permissions.
 */
const mode = async (p: string) => (await fs.stat(p)).mode & 0o777;

describe('host secure store', () => {
  it('round-trips across reopening, encrypted at rest with 0600 files in a 0700 folder', async () => {
    const log = memoryLogger();
    const a = await openSecureStore(dir, log);
    await a.set('webdav.pw', 'hunter2');
    await a.set('__proto__', 'odd but allowed');
    const b = await openSecureStore(dir, log);
    expect(await b.get('webdav.pw')).toBe('hunter2');
    expect(await b.get('__proto__')).toBe('odd but allowed');
    expect(await b.get('missing')).toBeNull();
    await b.delete('webdav.pw');
    // Store a was opened before b deleted the entry, so a must not answer from an old copy in
    // memory.
    expect(await a.get('webdav.pw')).toBeNull();

    expect(await fs.readFile(path.join(dir, 'store.enc'), 'utf8')).not.toContain('hunter2');
    expect(await mode(path.join(dir, 'store.enc'))).toBe(0o600);
    expect(await mode(path.join(dir, 'key'))).toBe(0o600);
    expect(await mode(dir)).toBe(0o700);
    expect((await fs.readdir(dir)).sort()).toEqual(['key', 'store.enc']);
    expect(log.lines.join('\n')).not.toContain('hunter2');
  });

  it('writes a fresh IV every time', async () => {
    const s = await openSecureStore(dir, memoryLogger());
    await s.set('k', 'v');
    const first = JSON.parse(await fs.readFile(path.join(dir, 'store.enc'), 'utf8')) as { iv: string };
    // The same key and value are written again, so a different IV can't be put down to different
    // content.
    await s.set('k', 'v');
    const second = JSON.parse(await fs.readFile(path.join(dir, 'store.enc'), 'utf8')) as { iv: string };
    expect(second.iv).not.toBe(first.iv);
  });

  it('keeps concurrent writes', async () => {
    const s = await openSecureStore(dir, memoryLogger());
    // If overlapping writes each started from the same old content, the last would wipe out the
    // others and keep one key of the 20.
    await Promise.all(Array.from({ length: 20 }, (_, i) => s.set(`k${i}`, String(i))));
    const values = await Promise.all(Array.from({ length: 20 }, (_, i) => s.get(`k${i}`)));
    expect(values).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
  });

  it('moves an unreadable store aside instead of failing every call', async () => {
    const log = memoryLogger();
    const s = await openSecureStore(dir, log);
    await s.set('k', 'v');
    // This is valid JSON with the expected fields but can't be opened with the key, and it is
    // swapped in while the store is already open.
    await fs.writeFile(path.join(dir, 'store.enc'), '{"v":1,"iv":"AAAA","tag":"AAAA","data":"AAAA"}');
    expect(await s.get('k')).toBeNull();
    expect((await fs.readdir(dir)).some((n) => n.startsWith('store.enc.unreadable-'))).toBe(true);
    expect(log.lines.some((l) => l.startsWith('[DeviceHost] secure store could not be read'))).toBe(true);
    // The same store object must go on working after the move, without being reopened.
    await s.set('k', 'again');
    expect(await s.get('k')).toBe('again');
  });

  it.each([['bad key'], ['a/b'], ['']])('refuses the key %p', async (key) => {
    const s = await openSecureStore(dir, memoryLogger());
    await expect(s.set(key, 'v')).rejects.toThrow('invalid secure-store key');
  });
});

describe('a damaged key file', () => {
  // A key must be exactly 32 bytes. The folder case differs from the two short files in that
  // reading it fails altogether.
  const damage: [string, (file: string) => Promise<void>][] = [
    ['an empty key file', (f) => fs.writeFile(f, '')],
    ['a 16-byte key file', (f) => fs.writeFile(f, Buffer.alloc(16, 7))],
    ['a folder in place of the key', (f) => fs.mkdir(f)],
  ];

  describe.each(damage)('%s', (_label, make) => {
    it('with no store behind it is replaced, and the store works', async () => {
      // The folder is made by hand because the damaged key has to be there before the store first
      // opens.
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      await make(path.join(dir, 'key'));
      const log = memoryLogger();
      const s = await openSecureStore(dir, log);
      await s.set('k', 'v');
      // A fresh store must read the value, which proves that the new key was saved and not just
      // held in memory.
      expect(await (await openSecureStore(dir, memoryLogger())).get('k')).toBe('v');
      expect((await fs.readFile(path.join(dir, 'key'))).length).toBe(32);
      expect(await mode(path.join(dir, 'key'))).toBe(0o600);
      expect((await fs.readdir(dir)).sort()).toEqual(['key', 'store.enc']);
      expect(log.lines).toEqual(['[DeviceHost] secure-store key file is damaged and no store depends on it; made a new key']);
    });

    it('with a store it can no longer open moves both aside, says so, and starts empty', async () => {
      await (await openSecureStore(dir, memoryLogger())).set('webdav.pw', 'hunter2');
      const sealed = await fs.readFile(path.join(dir, 'store.enc'), 'utf8');
      // The good key goes first, because mkdir would fail on an existing file.
      await fs.rm(path.join(dir, 'key'));
      await make(path.join(dir, 'key'));
      const log = memoryLogger();
      const s = await openSecureStore(dir, log);
      expect(await s.get('webdav.pw')).toBeNull();
      await s.set('k', 'again');
      expect(await s.get('k')).toBe('again');
      const names = (await fs.readdir(dir)).sort();
      // In sorted order each original name comes before its longer, moved-aside one, so names[3]
      // is the old store. Its content must be unchanged.
      expect(names).toEqual(['key', expect.stringMatching(/^key\.damaged-\d+$/), 'store.enc', expect.stringMatching(/^store\.enc\.unreadable-\d+$/)]);
      expect(await fs.readFile(path.join(dir, names[3]), 'utf8')).toBe(sealed);
      expect(log.lines).toEqual([expect.stringMatching(/^\[DeviceHost\] secure-store key file is damaged; moved it and the store aside to key\.damaged-\d+ and store\.enc\.unreadable-\d+: saved passwords must be entered again$/)]);
    });
  });

  it('a key made at the first start is in place whole, with no temp file beside it', async () => {
    // Opening alone creates the key. The store file appears only with the first write.
    await openSecureStore(dir, memoryLogger());
    expect(await fs.readdir(dir)).toEqual(['key']);
    expect((await fs.readFile(path.join(dir, 'key'))).length).toBe(32);
  });

  it('two stores opened at once on a fresh folder agree on one key', async () => {
    // Were each to keep a key of its own, b could not open what a had sealed.
    const [a, b] = await Promise.all([openSecureStore(dir, memoryLogger()), openSecureStore(dir, memoryLogger())]);
    await a.set('k', 'from a');
    expect(await b.get('k')).toBe('from a');
  });

  it('logs no byte of an unreadable store, not even a decrypted one', async () => {
    const log = memoryLogger();
    const s = await openSecureStore(dir, log);
    // JSON parse errors can quote the text they choke on, so logging such a message as it is would
    // leak the start of this file.
    await fs.writeFile(path.join(dir, 'store.enc'), 'PRIVATE-BYTES-{not json');
    expect(await s.get('k')).toBeNull();
    expect(log.lines.join('\n')).not.toContain('PRIVATE');
    expect(log.lines).toEqual([expect.stringMatching(/^\[DeviceHost\] secure store could not be read \(not a sealed store\); moved aside to store\.enc\.unreadable-\d+$/)]);
  });
});
