/*
 * Exercises the node file adapter on real files, in a fresh temp folder for each test that is
 * removed afterwards. The cases cover stat, reads at an offset, a size given by the caller,
 * closing and a failed open.
 */
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeServiceFiles } from '@/device/service/nodeFiles';

// The device host's file reads the photo routes make on every answer.

let dir: string;

beforeEach(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), 'fenlo-node-files-'));
});

afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * Latin1 maps each byte to one character, so comparing the strings compares the bytes.
 */
const text = (b: Uint8Array) => Buffer.from(b).toString('latin1');

describe('node service files', () => {
  it.each([
    ['a file', 'f', { isFile: true, size: 5 }],
    ['a folder', 'd', { isFile: false }],
    ['nothing', 'missing', null],
  ])('stats %s', async (_what, name, expected) => {
    await fsp.writeFile(join(dir, 'f'), 'hello');
    await fsp.mkdir(join(dir, 'd'));
    const s = await nodeServiceFiles.stat(join(dir, name));
    if (expected === null) expect(s).toBeNull();
    else expect(s).toMatchObject(expected);
  });

  it('reads pieces from where it is asked, fewer only at the end', async () => {
    await fsp.writeFile(join(dir, 'a'), '0123456789');
    const r = await nodeServiceFiles.openRead(join(dir, 'a'));
    expect(r.size).toBe(10);
    // The second read asks for 5 bytes at 8 and is cut to 10 - 8 = 2; the third starts right at
    // the end and gets an empty buffer, not an error.
    expect([text(await r.read(2, 3)), text(await r.read(8, 5)), text(await r.read(10, 4))]).toEqual(['234', '89', '']);
    await r.close();
  });

  it('takes a known size as given and still shows bytes the file gained since', async () => {
    await fsp.writeFile(join(dir, 'a'), '0123456789');
    // The given size is reported without asking the file, and it does not limit reads, unlike a
    // size the reader finds itself.
    const r = await nodeServiceFiles.openRead(join(dir, 'a'), 4);
    expect(r.size).toBe(4);
    // one byte past the known size: how a cache hit sees a file that grew
    expect(text(await r.read(0, 5))).toBe('01234');
    await r.close();
  });

  it('closes once, and reads nothing after, whatever the descriptor now names', async () => {
    await fsp.writeFile(join(dir, 'a'), 'abc');
    const r = await nodeServiceFiles.openRead(join(dir, 'a'));
    // Overlapping closes share one promise, so the descriptor is released once.
    await Promise.all([r.close(), r.close()]);
    await expect(r.close()).resolves.toBeUndefined();
    // This open may get the descriptor number just freed. If the closed reader still used its
    // number, it could return this file's bytes instead of rejecting.
    const other = await nodeServiceFiles.openRead(join(dir, 'a'));
    await expect(r.read(0, 3)).rejects.toThrow('closed');
    expect(text(await other.read(0, 3))).toBe('abc');
    await other.close();
  });

  it('rejects opening a file that is not there', async () => {
    // Unlike stat, which answers null for a missing file, opening passes on the file system's
    // error with its code.
    await expect(nodeServiceFiles.openRead(join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
