/*
 * Serves one confined file to the page, whole or as a single byte range, with a content type the
 * host settles itself. A request is confined to the allowed folders, checked to be a regular file,
 * and its first bytes are read to name the type. The validator is compared next, and only then is
 * the range parsed against the file's size. The body is streamed from disk, so a large sound file
 * is not held in memory.
 */
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { ApiError } from '@/device/api/errors';
import { confine, type Roots } from '@/device/paths';

// The one read-only route that <img> and <audio> elements load. They cannot
// send headers, so it takes a token derived from the secret as a query
// parameter. Only picture and sound types are ever named; anything else goes
// out as bytes, so a downloaded page can never run on this origin.

export const DISPLAY_ROUTE = '/__fenlo/file';

/**
 * Consulted only when the first bytes match no known picture. Keys are lower case because the
 * lookup lower-cases the extension.
 */
const AUDIO_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.mp4': 'video/mp4',
};

/**
 * Tells a picture by its leading bytes, whatever its file name says. Each length check comes
 * before the read it protects, since readUInt32BE throws past the end of a buffer. No test looks
 * beyond byte 12, so the 16 bytes the route reads are enough.
 */
export function sniffImageType(head: Buffer): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.readUInt32BE(0) === 0x89504e47 && head.readUInt32BE(4) === 0x0d0a1a0a) return 'image/png';
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.toString('latin1', 0, 6))) return 'image/gif';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  // ISO media files carry "ftyp" at byte 4 and their main brand at byte 8. Ordinary MP4 and M4A
  // files share this layout, so an unlisted brand falls through to null and the extension decides.
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    const brand = head.toString('latin1', 8, 12);
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
  }
  return null;
}

/**
 * Both ends are inclusive, as in the Range header and in createReadStream.
 */
export type ByteRange = { start: number; end: number };

/** One "bytes=" range against a file of `size` bytes; null = whole file; "invalid" = 416. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'invalid' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // A list such as "bytes=0-1,5-6" does not match the pattern and gets the whole file; other
  // malformed text, or a bare "bytes=-", is invalid.
  if (!m || (m[1] === '' && m[2] === '')) return header.includes(',') ? null : 'invalid';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'invalid';
    // A suffix counts from the end: "bytes=-200" of 1000 bytes gives 800 to 999. A suffix longer
    // than the file starts at 0.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  // An end past the file is clamped: "bytes=900-5000" of 1000 bytes gives 900 to 999, while
  // "bytes=1000-" starts too late and is invalid.
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'invalid';
  return { start, end };
}

/** Registered in the control scope, which checks the token (`?t=`). */
export function registerDisplay(app: FastifyInstance, roots: Roots): void {
  app.get<{ Querystring: { uri?: string; t?: string } }>(DISPLAY_ROUTE, { config: { displayToken: true } }, async (req, reply) => {
    const p = await confine(req.query.uri, 'read', roots);
    const st = await fs.stat(p);
    if (!st.isFile()) throw new ApiError(404, 'not_found', 'not a file');

    const fh = await fs.open(p, 'r');
    let head: Buffer;
    try {
      head = Buffer.alloc(16);
      const { bytesRead } = await fh.read(head, 0, 16, 0);
      // A file shorter than 16 bytes fills only part of the buffer. Trimming it keeps the zero
      // padding from counting towards the length checks.
      head = head.subarray(0, bytesRead);
    } finally {
      await fh.close();
    }
    const type = sniffImageType(head) ?? AUDIO_TYPES[path.extname(p).toLowerCase()] ?? 'application/octet-stream';
    // Size and modification time in hex: 4096 bytes changed at 1000 ms gives "1000-3e8".
    const etag = `"${st.size.toString(16)}-${Math.round(st.mtimeMs).toString(16)}"`;
    reply
      .header('content-type', type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'no-cache')
      .header('etag', etag)
      .header('accept-ranges', 'bytes');
    // Runs before the range is looked at, so an unchanged file answers 304 even to a range
    // request. With no-cache the browser may keep its copy but has to ask here before reusing it.
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();

    const range = parseRange(req.headers.range, st.size);
    if (range === 'invalid') return reply.code(416).header('content-range', `bytes */${st.size}`).send();
    if (range) {
      reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${st.size}`);
      reply.header('content-length', String(range.end - range.start + 1));
      return reply.send(createReadStream(p, { start: range.start, end: range.end }));
    }
    reply.header('content-length', String(st.size));
    return reply.send(createReadStream(p));
  });
}
