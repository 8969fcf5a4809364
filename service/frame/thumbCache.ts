import type { Bytes, FileReader, ServiceFiles } from '@/service/adapters';
import { sha1Hex } from '@/service/frame/sha1';
import { joinPath } from '@/service/lan/receivedFiles';

// Screen-sized JPEGs of the manifest's photos, kept on disk so a second screen
// that cycles through the same photos for months costs one resize per photo.
// Bounded by bytes and by files; the least recently served go first. The
// platform makes the files (`make`); the cache names, counts and evicts them.

export type ThumbLimits = { maxBytes: number; maxFiles: number };

export const DEFAULT_THUMB_LIMITS: ThumbLimits = { maxBytes: 1200 * 1024 * 1024, maxFiles: 1500 };

/** Widths the web player may ask for; any other is rounded up to one of these. */
export const THUMB_WIDTHS = [480, 640, 960, 1280, 1600, 1920, 2560] as const;
export const DEFAULT_THUMB_WIDTH = 1280;
/** Pieces a photo is read and sent in: a screen-sized JPEG fits in one. */
export const PHOTO_CHUNK = 1024 * 1024;
const NAME = /^[0-9a-f]{40}\.jpg$/;
const KEYS = new Map<string, string>();
const MAX_KEYS = 4096;

export function thumbWidth(asked: unknown): number {
  const n = Number(asked);
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_THUMB_WIDTH;
  return THUMB_WIDTHS.find((w) => w >= n) ?? THUMB_WIDTHS[THUMB_WIDTHS.length - 1];
}

/** Writes the thumbnail to `output` (whole or not at all) and answers its size. */
export type MakeThumb = (output: string) => Promise<number>;

export class ThumbCache {
  private readonly entries = new Map<string, number>();
  private total = 0;
  private loaded: Promise<void> | null = null;
  private readonly inFlight = new Map<string, Promise<boolean>>();

  constructor(
    private readonly disk: ServiceFiles,
    private readonly dir: string,
    private readonly limits: ThumbLimits = DEFAULT_THUMB_LIMITS,
  ) {}

  /** The file name's stem: a photo's identity never shows in it (URLs may carry tokens). */
  static keyOf(identity: string, width: number): string {
    const text = `${width}|${identity}`;
    let key = KEYS.get(text);
    if (key === undefined) {
      // a player cycles through the same photos: each name is hashed once, not on every answer
      if (KEYS.size >= MAX_KEYS) KEYS.clear();
      key = sha1Hex(text);
      KEYS.set(text, key);
    }
    return key;
  }

  /** Reads what an earlier run left; files count as used in the order of their modification times. */
  private load(): Promise<void> {
    this.loaded ??= (async () => {
      await this.disk.mkdir(this.dir);
      const found: { key: string; size: number; mtime: number }[] = [];
      for (const f of await this.disk.list(this.dir)) {
        if (!NAME.test(f.name)) {
          // a write or download that an earlier run did not finish
          if (f.name.startsWith('.')) await this.disk.remove(joinPath(this.dir, f.name)).catch(() => undefined);
          continue;
        }
        if (f.isFile) found.push({ key: f.name.slice(0, -4), size: f.size, mtime: f.modified });
      }
      found.sort((a, b) => a.mtime - b.mtime);
      for (const f of found) this.remember(f.key, f.size);
      await this.evict();
    })().catch((e: unknown) => {
      // a folder that could not be read now may be readable next time
      this.loaded = null;
      throw e;
    });
    return this.loaded;
  }

  private remember(key: string, size: number): void {
    const old = this.entries.get(key);
    if (old !== undefined) this.total -= old;
    // Re-inserting keeps the map in least-recently-used order.
    this.entries.delete(key);
    this.entries.set(key, size);
    this.total += size;
  }

  private forget(key: string): void {
    const size = this.entries.get(key);
    if (size === undefined) return;
    this.total -= size;
    this.entries.delete(key);
  }

  private pathOf(key: string): string {
    return joinPath(this.dir, `${key}.jpg`);
  }

  /** A temporary name in the cache's folder: dot names are swept at the next start and by `clear`. */
  tempPath(tag: string): string {
    return joinPath(this.dir, `.${tag}.${Date.now()}.${Math.random().toString(36).slice(2, 10)}.part`);
  }

  private async evict(): Promise<void> {
    for (const [key, size] of this.entries) {
      if (this.total <= this.limits.maxBytes && this.entries.size <= this.limits.maxFiles) break;
      this.entries.delete(key);
      this.total -= size;
      await this.disk.remove(this.pathOf(key)).catch(() => undefined);
    }
  }

  /**
   * The cached JPEG of `key` opened for reading, made by `make` first when it
   * is not there. A file that another hand changed is served as it is now,
   * and counted so.
   */
  async open(key: string, make: MakeThumb): Promise<FileReader> {
    await this.load();
    const known = this.entries.get(key);
    if (known !== undefined) {
      try {
        const reader = (known <= PHOTO_CHUNK ? await this.openKnown(key, known) : null) ?? (await this.disk.openRead(this.pathOf(key)));
        this.remember(key, reader.size);
        return reader;
      } catch {
        this.forget(key);
      }
    }
    let job = this.inFlight.get(key);
    if (!job) {
      job = this.make(key, make);
      this.inFlight.set(key, job);
      void job.then(
        () => this.inFlight.delete(key),
        () => this.inFlight.delete(key),
      );
    }
    const kept = await job;
    const reader = await this.disk.openRead(this.pathOf(key));
    // larger than the whole cache may be: served once, not kept
    if (!kept) await this.disk.remove(this.pathOf(key)).catch(() => undefined);
    return reader;
  }

  /**
   * A hit is the route's whole work, so it reads the size it already knows
   * in one go (no size query, no read to find the end), one byte more to see
   * a file that grew; null when the file turns out another size.
   */
  private async openKnown(key: string, size: number): Promise<FileReader | null> {
    const reader = await this.disk.openRead(this.pathOf(key), size);
    let first: Bytes | null;
    try {
      first = await reader.read(0, size + 1);
    } catch (e) {
      await reader.close().catch(() => undefined);
      throw e;
    }
    if (first.length !== size) {
      await reader.close().catch(() => undefined);
      return null;
    }
    return {
      size,
      read(offset, length) {
        const piece = first;
        first = null;
        return piece && offset === 0 && length >= size ? Promise.resolve(piece) : reader.read(offset, length);
      },
      close() {
        return reader.close();
      },
    };
  }

  private async make(key: string, make: MakeThumb): Promise<boolean> {
    const size = await make(this.pathOf(key));
    if (size > this.limits.maxBytes) return false;
    this.remember(key, size);
    await this.evict();
    return true;
  }

  async clear(): Promise<number> {
    await this.load();
    let removed = 0;
    for (const f of await this.disk.list(this.dir).catch(() => [])) {
      if (!NAME.test(f.name) && !f.name.startsWith('.')) continue;
      await this.disk.remove(joinPath(this.dir, f.name)).catch(() => undefined);
      if (NAME.test(f.name)) removed += 1;
    }
    this.entries.clear();
    this.total = 0;
    return removed;
  }

  async sizeBytes(): Promise<number> {
    await this.load();
    return this.total;
  }

  /** Bytes held now, without waiting for the first read of the folder. */
  get bytes(): number {
    return this.total;
  }

  get files(): number {
    return this.entries.size;
  }
}
