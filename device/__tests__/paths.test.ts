/*
 * Checks how confine turns a file URI into a real path, or refuses it, for read and write access.
 * The setup builds a data folder, a media folder and one outside both, joined by symlinks. Two
 * tables then list what resolves and what is rejected, with DATA and MEDIA standing for folders
 * whose paths are known only once the setup has run.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { confine, PathError, type Access, type Roots } from '@/device/paths';

let base: string;
let roots: Roots;

beforeAll(async () => {
  // Results have their symlinks resolved, so the base must be a real path too, or the expected
  // paths would not match where the temp folder is itself a link.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-paths-')));
  const data = path.join(base, 'data');
  const media = path.join(base, 'media');
  await fs.mkdir(path.join(data, 'document', 'fenlo-p2p'), { recursive: true });
  await fs.mkdir(path.join(data, 'secure'), { recursive: true });
  await fs.mkdir(path.join(media, 'album'), { recursive: true });
  await fs.mkdir(path.join(base, 'outside'));
  await fs.writeFile(path.join(media, 'album', 'a.jpg'), 'x');
  await fs.symlink(path.join(base, 'outside'), path.join(data, 'document', 'out-link'));
  await fs.symlink(path.join(data, 'document', 'fenlo-p2p'), path.join(data, 'document', 'in-link'));
  await fs.symlink(path.join(media, 'album'), path.join(data, 'document', 'media-link'));
  // The hidden folder lies inside the data root, so being under a root is not enough to be
  // allowed.
  roots = { data, media, hidden: [path.join(data, 'secure')] };
});

afterAll(() => fs.rm(base, { recursive: true, force: true }));

describe('confine', () => {
  // Targets need not exist yet. Percent escapes are not decoded: %2e%2e stays a literal folder
  // name and does not climb. Links resolve to their target, which must then be allowed itself.
  const ok: [string, Access, string][] = [
    ['file://DATA/document/new.txt', 'write', 'DATA/document/new.txt'],
    ['file://DATA/document/not/yet/there.txt', 'write', 'DATA/document/not/yet/there.txt'],
    ['file://DATA/document//double//slash/', 'write', 'DATA/document/double/slash'],
    ['file://DATA/document/./dot.txt', 'read', 'DATA/document/dot.txt'],
    ['file://DATA/document/in-link/p.jpg', 'write', 'DATA/document/fenlo-p2p/p.jpg'],
    ['file://DATA/document/%2e%2e/x', 'write', 'DATA/document/%2e%2e/x'],
    ['file://MEDIA/album/a.jpg', 'read', 'MEDIA/album/a.jpg'],
    ['file://DATA/document/media-link/a.jpg', 'read', 'MEDIA/album/a.jpg'],
    ['file://DATA', 'read', 'DATA'],
  ];
  it.each(ok)('%s (%s) resolves', async (uri, access, expected) => {
    const sub = (s: string) => s.replace('DATA', roots.data).replace('MEDIA', roots.media);
    await expect(confine(sub(uri), access, roots)).resolves.toBe(sub(expected));
  });

  // Status 400 means the input is malformed, 403 that it is well formed but not permitted. A
  // dot-dot is refused even where a/../b would stay inside, and DATA-other shows that comparing
  // bare string prefixes would not do.
  const refused: [string, unknown, Access, number][] = [
    ['dot-dot escape', 'file://DATA/document/../../outside/x', 'write', 400],
    ['dot-dot inside', 'file://DATA/document/a/../b', 'read', 400],
    ['absolute outside', 'file:///etc/passwd', 'read', 403],
    ['bare path', 'DATA/document/x', 'read', 400],
    ['relative URI', 'file://document/x', 'read', 400],
    ['other scheme', 'content://media/external/1', 'read', 400],
    ['NUL byte', 'file://DATA/document/a\u0000b', 'write', 400],
    ['symlink out', 'file://DATA/document/out-link/x.txt', 'write', 403],
    ['symlink out, read', 'file://DATA/document/out-link', 'read', 403],
    ['media write', 'file://MEDIA/album/a.jpg', 'write', 403],
    ['media write through a link', 'file://DATA/document/media-link/new.jpg', 'write', 403],
    ['secure folder', 'file://DATA/secure/key', 'read', 403],
    ['data root itself', 'file://DATA', 'write', 403],
    ['not text', 42, 'read', 400],
    ['empty', '', 'read', 400],
    ['sibling with the same prefix', 'file://DATA-other/x', 'read', 403],
  ];
  it.each(refused)('refuses %s', async (_name, uri, access, status) => {
    // Only text gets its folder names filled in, so the number 42 reaches confine unchanged.
    const sub = typeof uri === 'string' ? uri.replace('DATA', roots.data).replace('MEDIA', roots.media) : uri;
    // The rejection becomes a value. If confine resolved instead, err would be a string and the
    // next check would fail.
    const err = await confine(sub, access, roots).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PathError);
    expect((err as PathError).status).toBe(status);
  });
});
