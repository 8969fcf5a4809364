import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

// Screen-sized JPEGs of the manifest's photos, kept on disk so a second screen
// that cycles through the same photos for months costs one resize per photo.
// Bounded by bytes and by files; the least recently served go first.

export type ThumbLimits = { maxBytes: number; maxFiles: number };

export const DEFAULT_THUMB_LIMITS: ThumbLimits = { maxBytes: 1200 * 1024 * 1024, maxFiles: 1500 };

/** Widths the web player may ask for; any other is rounded up to one of these. */
export const THUMB_WIDTHS = [480, 640, 960, 1280, 1600, 1920, 2560] as const;
export const DEFAULT_THUMB_WIDTH = 1280;
const JPEG_QUALITY = 82;
const NAME = /^[0-9a-f]{40}\.jpg$/;

type Entry = { size: number };

export function thumbWidth(asked: unknown): number {
  const n = Number(asked);
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_THUMB_WIDTH;
  return THUMB_WIDTHS.find((w) => w >= n) ?? THUMB_WIDTHS[THUMB_WIDTHS.length - 1];
}

/** Resizes image bytes (or a file) to fit a square of `width`, upright, as JPEG. */
export function renderThumb(input: Buffer | string, width: number): Promise<Buffer> {
  return sharp(input, { failOn: 'error' })
    .rotate()
    .resize({ width, height: width, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: JPEG_QUALITY, mozjpeg: false })
    .toBuffer();
}

export class ThumbCache {
  private readonly entries = new Map<string, Entry>();
  private total = 0;
  private loaded: Promise<void> | null = null;
  private readonly inFlight = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly dir: string,
    private readonly limits: ThumbLimits = DEFAULT_THUMB_LIMITS,
  ) {}

  static keyOf(identity: string, width: number): string {
    return createHash('sha1').update(`${width}|${identity}`).digest('hex');
  }

  /** Reads what an earlier run left; files count as used in the order of their modification times. */
  private load(): Promise<void> {
    this.loaded ??= (async () => {
      await fsp.mkdir(this.dir, { recursive: true });
      const found: { key: string; size: number; mtime: number }[] = [];
      for (const name of await fsp.readdir(this.dir)) {
        const path = join(this.dir, name);
        if (!NAME.test(name)) {
          // a write that an earlier run did not finish
          if (name.startsWith('.')) await fsp.rm(path, { force: true }).catch(() => undefined);
          continue;
        }
        const st = await fsp.stat(path).catch(() => null);
        if (st?.isFile()) found.push({ key: name.slice(0, -4), size: st.size, mtime: st.mtimeMs });
      }
      found.sort((a, b) => a.mtime - b.mtime);
      for (const f of found) this.remember(f.key, f.size);
      await this.evict();
    })();
    return this.loaded;
  }

  private remember(key: string, size: number): void {
    const old = this.entries.get(key);
    if (old) this.total -= old.size;
    // Re-inserting keeps the map in least-recently-used order.
    this.entries.delete(key);
    this.entries.set(key, { size });
    this.total += size;
  }

  private pathOf(key: string): string {
    return join(this.dir, `${key}.jpg`);
  }

  private async evict(): Promise<void> {
    for (const [key, e] of this.entries) {
      if (this.total <= this.limits.maxBytes && this.entries.size <= this.limits.maxFiles) break;
      this.entries.delete(key);
      this.total -= e.size;
      await fsp.rm(this.pathOf(key), { force: true }).catch(() => undefined);
    }
  }

  /** The cached JPEG of `key`, or the one `make` renders (stored for next time). */
  async get(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    await this.load();
    const known = this.entries.get(key);
    if (known) {
      try {
        const bytes = await this.readKnown(key, known.size);
        this.remember(key, bytes.length);
        return bytes;
      } catch {
        const e = this.entries.get(key);
        if (e) this.total -= e.size;
        this.entries.delete(key);
      }
    }
    const running = this.inFlight.get(key);
    if (running) return running;
    const job = (async () => {
      const bytes = await make();
      await this.store(key, bytes);
      return bytes;
    })();
    this.inFlight.set(key, job);
    try {
      return await job;
    } finally {
      this.inFlight.delete(key);
    }
  }

  /**
   * A hit is the route's whole work, so it reads the size it already knows in
   * one go (no size query, no read to find the end); a file that turns out
   * another size is read again whole.
   */
  private async readKnown(key: string, size: number): Promise<Buffer> {
    const fh = await fsp.open(this.pathOf(key), 'r');
    try {
      const buf = Buffer.allocUnsafe(size + 1);
      const { bytesRead } = await fh.read(buf, 0, size + 1, 0);
      if (bytesRead === size) return buf.subarray(0, size);
      return await fh.readFile();
    } finally {
      await fh.close();
    }
  }

  private async store(key: string, bytes: Buffer): Promise<void> {
    if (bytes.length > this.limits.maxBytes) return;
    const final = this.pathOf(key);
    const temp = join(this.dir, `.${key}.${process.pid}.${Date.now()}.part`);
    try {
      await fsp.writeFile(temp, bytes);
      await fsp.rename(temp, final);
    } catch {
      await fsp.rm(temp, { force: true }).catch(() => undefined);
      return;
    }
    this.remember(key, bytes.length);
    await this.evict();
  }

  async clear(): Promise<number> {
    await this.load();
    let removed = 0;
    for (const name of await fsp.readdir(this.dir).catch(() => [] as string[])) {
      if (!NAME.test(name) && !name.startsWith('.')) continue;
      await fsp.rm(join(this.dir, name), { force: true }).catch(() => undefined);
      if (NAME.test(name)) removed += 1;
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
