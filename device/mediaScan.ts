import crypto from 'node:crypto';
import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import { gps as readGps, parse as readExif } from 'exifr';
import sharp from 'sharp';

import { errorText, type Logger } from '@/device/log';
import { isInside, pathToUri } from '@/device/paths';
import type { AssetDetails, AssetPage, AssetQuery, MediaAlbum, MediaAsset, MediaLocation } from '@/platform/mediaLibrary.types';

// The media library of the browser build: the media folder, read at call time.
// Every folder that holds pictures is an album (the media folder itself for
// the files directly in it); ids are hashes of the relative paths, so they
// stay the same across runs. Per-file metadata is cached by mtime and size.

const IMAGE_EXT = new Set(['.jpg', '.jpeg', '.png', '.webp', '.heic']);
const AUDIO_EXT = new Set(['.mp3', '.m4a', '.aac', '.ogg', '.wav', '.flac']);
const MAX_DEPTH = 8;
const MAX_FILES = 50_000;
const MAX_PAGE = 10_000;
// What exifr would read of a file by path in Node: its first chunk and at
// most chunkLimit further chunks (firstChunkSizeNode 512, chunkSize 64 KiB,
// chunkLimit 5). A JPEG keeps its EXIF in the first APP1 segment, well inside.
const EXIF_HEAD_BYTES = 512 + 5 * 65536;
// HEIC/HEIF boxes may put the metadata item anywhere, so those are read
// whole, up to this much, rather than guessing at offsets.
const HEIF_MAX_BYTES = 64 * 1024 * 1024;
const HEIF_EXT = new Set(['.heic', '.heif']);

type FileMeta = {
  width: number;
  height: number;
  takenAt?: number;
  location?: MediaLocation;
  exif?: Record<string, unknown>;
  duration: number;
};

type Entry = {
  id: string;
  file: string;
  kind: 'photo' | 'audio';
  albumId: string;
  albumDir: string;
  mtimeMs: number;
  birthtimeMs: number;
  size: number;
};

export type MediaLibraryHost = {
  albums(): Promise<MediaAlbum[]>;
  assets(query: AssetQuery): Promise<AssetPage>;
  details(id: string): Promise<AssetDetails | null>;
};

export function stableId(relative: string): string {
  return crypto.createHash('sha256').update(relative).digest('hex').slice(0, 16);
}

/** "YYYY:MM:DD HH:MM:SS" read as local time, as the device reads EXIF dates. */
export function exifDateToMs(v: unknown): number | undefined {
  if (typeof v !== 'string') return undefined;
  const m = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(v);
  if (!m) return undefined;
  const t = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
  return Number.isFinite(t) ? t : undefined;
}

/** Seconds of a PCM WAV file from its header; 0 when it cannot tell. */
export function wavDuration(head: Buffer): number {
  if (head.length < 12 || head.toString('ascii', 0, 4) !== 'RIFF' || head.toString('ascii', 8, 12) !== 'WAVE') return 0;
  let byteRate = 0;
  for (let off = 12; off + 8 <= head.length; ) {
    const id = head.toString('ascii', off, off + 4);
    const size = head.readUInt32LE(off + 4);
    if (id === 'fmt ' && off + 20 <= head.length) byteRate = head.readUInt32LE(off + 16);
    if (id === 'data') return byteRate > 0 ? size / byteRate : 0;
    off += 8 + size + (size % 2);
  }
  return 0;
}

export function createMediaLibrary(mediaRoot: string, log: Logger): MediaLibraryHost {
  const metaCache = new Map<string, { stamp: string; meta: FileMeta }>();
  // The last walk's entries by id: the details of a listed file need a look
  // at that file alone, not another walk of the whole folder.
  let listed = new Map<string, Entry>();

  async function walk(): Promise<{ entries: Entry[]; albumTitles: Map<string, string> }> {
    const entries: Entry[] = [];
    const albumTitles = new Map<string, string>();
    const visit = async (dir: string, depth: number) => {
      let list: Dirent[];
      try {
        list = await fs.readdir(dir, { withFileTypes: true });
      } catch (e) {
        log.warn(`media folder ${dir} unreadable: ${errorText(e)}`);
        return;
      }
      list.sort((a, b) => a.name.localeCompare(b.name));
      const rel = path.relative(mediaRoot, dir);
      const albumId = stableId(rel);
      for (const d of list) {
        if (d.name.startsWith('.') || entries.length >= MAX_FILES) continue;
        let p = path.join(dir, d.name);
        if (d.isSymbolicLink()) {
          const real = await fs.realpath(p).catch(() => null);
          if (!real || !isInside(real, mediaRoot)) continue;
          p = real;
        }
        const st = await fs.stat(p).catch(() => null);
        if (!st) continue;
        if (st.isDirectory()) {
          if (depth < MAX_DEPTH) await visit(p, depth + 1);
          continue;
        }
        const ext = path.extname(d.name).toLowerCase();
        const kind = IMAGE_EXT.has(ext) ? 'photo' : AUDIO_EXT.has(ext) ? 'audio' : null;
        if (!st.isFile() || !kind) continue;
        if (kind === 'photo') albumTitles.set(albumId, path.basename(dir));
        entries.push({
          id: stableId(path.relative(mediaRoot, p)),
          file: p,
          kind,
          albumId,
          albumDir: dir,
          mtimeMs: Math.round(st.mtimeMs),
          birthtimeMs: Math.round(st.birthtimeMs),
          size: st.size,
        });
      }
    };
    await visit(mediaRoot, 0);
    listed = new Map(entries.map((e) => [e.id, e]));
    return { entries, albumTitles };
  }

  /** The entry with its file's present times and size; null once the file is gone. */
  async function refreshed(e: Entry): Promise<Entry | null> {
    const st = await fs.stat(e.file).catch(() => null);
    if (!st?.isFile()) return null;
    return { ...e, mtimeMs: Math.round(st.mtimeMs), birthtimeMs: Math.round(st.birthtimeMs), size: st.size };
  }

  async function metaOf(e: Entry): Promise<FileMeta> {
    const stamp = `${e.mtimeMs}:${e.size}`;
    const hit = metaCache.get(e.file);
    if (hit && hit.stamp === stamp) return hit.meta;
    const meta = e.kind === 'photo' ? await photoMeta(e.file) : await audioMeta(e.file);
    metaCache.set(e.file, { stamp, meta });
    return meta;
  }

  async function photoMeta(file: string): Promise<FileMeta> {
    const meta: FileMeta = { width: 0, height: 0, duration: 0 };
    try {
      const m = await sharp(file).metadata();
      const swap = (m.orientation ?? 1) >= 5;
      meta.width = (swap ? m.height : m.width) ?? 0;
      meta.height = (swap ? m.width : m.height) ?? 0;
    } catch (e) {
      log.warn(`no size for ${path.basename(file)}: ${errorText(e)}`);
    }
    try {
      // exifr given a path leaves its descriptor open when it throws on a
      // damaged or tiny file; the host rescans for months, so it reads bytes
      // we read through a handle that is always closed.
      const bytes = await readHead(file, HEIF_EXT.has(path.extname(file).toLowerCase()) ? HEIF_MAX_BYTES : EXIF_HEAD_BYTES);
      const tags = (await readExif(bytes, {
        tiff: true,
        exif: true,
        gps: true,
        ifd1: false,
        xmp: false,
        icc: false,
        iptc: false,
        jfif: false,
        ihdr: false,
        reviveValues: false,
        translateValues: false,
      })) as Record<string, unknown> | undefined;
      if (tags) {
        const exif: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(tags)) if (typeof v === 'string' || typeof v === 'number') exif[k] = v;
        meta.exif = exif;
        meta.takenAt = exifDateToMs(tags.DateTimeOriginal) ?? exifDateToMs(tags.CreateDate);
        const gps = await readGps(bytes).catch(() => undefined);
        if (gps && Number.isFinite(gps.latitude) && Number.isFinite(gps.longitude)) {
          meta.location = { latitude: gps.latitude, longitude: gps.longitude };
        }
      }
    } catch (e) {
      log.warn(`no EXIF for ${path.basename(file)}: ${errorText(e)}`);
    }
    return meta;
  }

  async function readHead(file: string, max: number): Promise<Buffer> {
    const fh = await fs.open(file, 'r');
    try {
      const { size } = await fh.stat();
      const buf = Buffer.alloc(Math.min(size, max));
      let got = 0;
      while (got < buf.length) {
        const { bytesRead } = await fh.read(buf, got, buf.length - got, got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return buf.subarray(0, got);
    } finally {
      await fh.close();
    }
  }

  async function audioMeta(file: string): Promise<FileMeta> {
    if (path.extname(file).toLowerCase() !== '.wav') return { width: 0, height: 0, duration: 0 };
    const fh = await fs.open(file, 'r');
    try {
      const buf = Buffer.alloc(64 * 1024);
      const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
      return { width: 0, height: 0, duration: wavDuration(buf.subarray(0, bytesRead)) };
    } finally {
      await fh.close();
    }
  }

  async function toAsset(e: Entry): Promise<MediaAsset> {
    const meta = await metaOf(e);
    const asset: MediaAsset = {
      id: e.id,
      uri: pathToUri(e.file),
      filename: path.basename(e.file),
      mediaType: e.kind,
      width: meta.width,
      height: meta.height,
      creationTime: meta.takenAt ?? (e.birthtimeMs > 0 ? e.birthtimeMs : e.mtimeMs),
      modificationTime: e.mtimeMs,
      duration: meta.duration,
      albumId: e.albumId,
    };
    if (meta.location) asset.location = meta.location;
    return asset;
  }

  async function allAssets(entries: Entry[]): Promise<MediaAsset[]> {
    const out: MediaAsset[] = new Array(entries.length);
    let next = 0;
    const worker = async () => {
      while (next < entries.length) {
        const i = next++;
        out[i] = await toAsset(entries[i]);
      }
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
    return out;
  }

  return {
    async albums() {
      const { entries, albumTitles } = await walk();
      const counts = new Map<string, number>();
      for (const e of entries) if (e.kind === 'photo') counts.set(e.albumId, (counts.get(e.albumId) ?? 0) + 1);
      return [...albumTitles].map(([id, title]) => ({ id, title, assetCount: counts.get(id) ?? 0 }));
    },

    async assets(q) {
      const { entries } = await walk();
      const wanted = entries.filter((e) => e.kind === q.mediaType && (!q.albumId || e.albumId === q.albumId));
      const assets = await allAssets(wanted);
      const key = q.sortBy === 'modificationTime' ? 'modificationTime' : 'creationTime';
      assets.sort((a, b) => b[key] - a[key] || a.filename.localeCompare(b.filename));
      const start = Math.max(0, Math.floor(Number(q.after ?? 0)) || 0);
      const first = Math.min(MAX_PAGE, Math.max(0, Math.floor(Number(q.first)) || 0));
      const page = assets.slice(start, start + first);
      const end = start + page.length;
      return { assets: page, hasNextPage: end < assets.length, endCursor: String(end), totalCount: assets.length };
    },

    async details(id) {
      const known = listed.get(id);
      const e = (known && (await refreshed(known))) ?? (await walk()).entries.find((x) => x.id === id);
      if (!e) return null;
      const asset = await toAsset(e);
      const meta = await metaOf(e);
      return { ...asset, localUri: asset.uri, takenAt: meta.takenAt, location: meta.location, exif: meta.exif };
    },
  };
}
