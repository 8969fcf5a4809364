import type { ServiceFiles } from '@/service/adapters';
import type { LocalPathOf } from '@/service/frame/photoSource';
import { joinPath } from '@/service/lan/receivedFiles';
import type { CopyBatchResult } from '@/frame/serviceRecords';
import { messageOf } from '@/platform/errors';

// The frame folder: copies of app photos the app hands over under names it
// chose, for a frame that shows a fixed set. Only files the service may read
// go in, and only under plain names, so nothing lands outside the folder.

const COPY_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

function extOf(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}

export class SnapshotFolder {
  constructor(
    private readonly files: ServiceFiles,
    private readonly dir: string,
    private readonly localPath: LocalPathOf,
  ) {}

  /** Empties the folder; answers how many entries went. */
  async clear(): Promise<number> {
    let removed = 0;
    for (const f of await this.files.list(this.dir).catch(() => [])) {
      await this.files.remove(joinPath(this.dir, f.name)).catch(() => undefined);
      removed += 1;
    }
    return removed;
  }

  async copy(uris: unknown, names: unknown): Promise<CopyBatchResult> {
    const list = Array.isArray(uris) ? uris : [];
    const named = Array.isArray(names) ? names : [];
    await this.files.mkdir(this.dir);
    let ok = 0;
    let error = '';
    for (let i = 0; i < list.length; i++) {
      try {
        const name = String(named[i] ?? '');
        if (!COPY_NAME.test(name)) throw new Error('bad file name');
        const uri = list[i];
        const from = typeof uri === 'string' && uri.startsWith('file://') ? await this.localPath(uri) : null;
        if (!from) throw new Error('not an app file');
        const target = joinPath(this.dir, extOf(name) ? name : `${name}${extOf(from).toLowerCase() || '.jpg'}`);
        await this.files.copy(from, target);
        ok += 1;
      } catch (e) {
        error = messageOf(e);
      }
    }
    return { ok, failed: list.length - ok, error };
  }
}
