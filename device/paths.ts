import { realpath } from 'node:fs';
import path from 'node:path';

// Every path the page names arrives as a `file://` URI holding an absolute
// host path, like Android's. It is taken literally (no percent-decoding),
// resolved through symlinks and confined: read-write under the data folder
// (its "secure" folder excepted), read-only under the media folder.

export type Access = 'read' | 'write';

export type Roots = {
  /** Real path of the data folder. */
  data: string;
  /** Real path of the media folder. */
  media: string;
  /** Real paths under the data folder that the page may never touch. */
  hidden: string[];
};

export class PathError extends Error {
  readonly status: 400 | 403;
  constructor(status: 400 | 403, message: string) {
    super(message);
    this.name = 'PathError';
    this.status = status;
  }
}

const MAX_URI_LENGTH = 4096;

/** The absolute path a `file://` URI names, checked for form only. */
export function uriToPath(uri: unknown): string {
  if (typeof uri !== 'string' || uri.length === 0) throw new PathError(400, 'missing file URI');
  if (uri.length > MAX_URI_LENGTH) throw new PathError(400, 'file URI too long');
  if (uri.includes('\0')) throw new PathError(400, 'NUL byte in file URI');
  if (!uri.startsWith('file://')) throw new PathError(400, 'not a file:// URI');
  const p = uri.slice('file://'.length);
  if (!p.startsWith('/')) throw new PathError(400, 'file URI must hold an absolute path');
  if (p.split('/').includes('..')) throw new PathError(400, 'file URI must not contain ".."');
  const normal = path.posix.normalize(p);
  return normal.length > 1 && normal.endsWith('/') ? normal.slice(0, -1) : normal;
}

export function pathToUri(p: string): string {
  return 'file://' + p;
}

// The system's realpath through fs's callback: every photo answer resolves
// one, and the promise API costs the event loop more per call.
function realpathOf(p: string): Promise<string> {
  return new Promise((resolve, reject) => realpath.native(p, (error, real) => (error ? reject(error) : resolve(real))));
}

/** Real path of `p`: symlinks of its deepest existing ancestor resolved, the rest appended. */
export async function realResolve(p: string): Promise<string> {
  const rest: string[] = [];
  let cur = p;
  for (;;) {
    try {
      const real = await realpathOf(cur);
      return rest.length ? path.join(real, ...rest.reverse()) : real;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw e;
      const parent = path.dirname(cur);
      if (parent === cur) return p;
      rest.push(path.basename(cur));
      cur = parent;
    }
  }
}

export function isInside(child: string, root: string): boolean {
  return child === root || child.startsWith(root.endsWith('/') ? root : root + '/');
}

/** Resolves a page-supplied URI to the real host path it may use with `access`. */
export async function confine(uri: unknown, access: Access, roots: Roots): Promise<string> {
  const real = await realResolve(uriToPath(uri));
  if (isInside(real, roots.media)) {
    if (access === 'write') throw new PathError(403, 'the media folder is read-only');
    return real;
  }
  if (isInside(real, roots.data)) {
    if (roots.hidden.some((h) => isInside(real, h))) throw new PathError(403, 'path is not open to the app');
    if (access === 'write' && real === roots.data) throw new PathError(403, 'the data folder itself cannot be changed');
    return real;
  }
  throw new PathError(403, 'path is outside the data and media folders');
}
