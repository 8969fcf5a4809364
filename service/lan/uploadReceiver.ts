import type { Bytes, FileWriter, ServiceCodec, ServiceFiles } from '@/service/adapters';
import { BodyError, type HttpRequest } from '@/service/http/httpServer';
import { sniffImage, type SniffedImage } from '@/service/lan/imageSniff';
import { JsonScanner } from '@/service/lan/jsonScanner';
import { FREE_SPACE_RESERVE, freshName } from '@/service/lan/receivedFiles';
import { cleanMeta, META_FIELDS, type UploadMeta } from '@/service/lan/uploadBody';

// Receives one upload body as it arrives: the JSON is checked piece by piece,
// the photo's base64 is decoded in runs and written to the file's dot-temp
// name while the rest of the body is still on its way, so neither the text
// nor the photo ever sits whole in memory. The answer is the one the whole
// body would get: a broken JSON text outranks a bad photo field, which
// outranks loose base64, which outranks bytes that are no image, which
// outrank a full disk; only a body that passes everything is renamed into
// place.

/** Decoded bytes looked at to tell the image type (an ISO box's brands fit well within). */
export const SNIFF_BYTES = 4096;
/** Decoded bytes gathered before a write, so a photo takes a few dozen writes, not thousands. */
export const WRITE_BATCH = 256 * 1024;

export type ReceivedUpload = { ok: true; fileName: string; path: string; bytes: number; meta: UploadMeta };
export type UploadRefusal = { ok: false; status: number; error: string; ioCode?: string };

export type ReceiveOptions = {
  files: ServiceFiles;
  codec: ServiceCodec;
  /** The received-files folder. */
  dir: string;
  now?: () => Date;
};

const BASE64_TAIL = /^[A-Za-z0-9+/=]*$/;

function concat(pieces: Bytes[], size: number): Bytes {
  if (pieces.length === 1) return pieces[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The photo field: strict base64 decoded in runs, its bytes sniffed, then written as they come. */
class PhotoStream {
  /** Not strict standard base64 (or empty). */
  bad = false;
  notImage = false;
  failure: { status: number; error: string; ioCode?: string } | null = null;
  bytes = 0;

  private carry = '';
  private chars = 0;
  private padded = false;
  private ended = false;
  private image: SniffedImage | null = null;
  private sniffed = false;
  private head: Bytes[] = [];
  private headSize = 0;
  private batch: Bytes[] = [];
  private batchSize = 0;
  private work: Promise<void> = Promise.resolve();
  private writer: FileWriter | null = null;
  private target: { fileName: string; path: string } | null = null;
  private free: number | null = null;
  private written = 0;
  private dropped = false;

  constructor(
    private readonly opts: ReceiveOptions,
    /** Photo bytes the body can hold at most, for the free-space check before the first write. */
    private readonly expected: number,
  ) {}

  text(raw: Bytes): boolean {
    return this.add(this.opts.codec.utf8(raw));
  }

  char(code: number): void {
    this.add(String.fromCharCode(code));
  }

  end(): void {
    this.ended = true;
    if (this.bad) return;
    if (this.chars === 0 || this.carry !== '') {
      this.bad = true;
      return;
    }
    if (!this.sniffed) this.sniff();
    this.flush();
  }

  /** Waits for the writes asked so far, so the disk sets the pace of reading. */
  settle(): Promise<void> {
    return this.work;
  }

  /** Renames the finished photo into place; answers where it went, or why not. */
  async commit(): Promise<{ fileName: string; path: string } | UploadRefusal> {
    await this.work;
    if (!this.failure && !this.writer) await this.open(); // a body whose photo never filled a batch
    if (this.failure || !this.writer || !this.target) return { ok: false, ...(this.failure ?? { status: 500, error: 'store_failed' }) };
    const writer = this.writer;
    this.writer = null;
    try {
      await writer.commit();
    } catch (e) {
      await writer.abort().catch(() => undefined);
      return { ok: false, status: 500, error: 'store_failed', ioCode: (e as { code?: string }).code };
    }
    return this.target;
  }

  /** Drops what was written (a later photo field replaced this one, or the upload failed). */
  drop(): Promise<void> {
    this.dropped = true;
    this.head = [];
    this.batch = [];
    this.work = this.work.then(() => this.abortWriter());
    return this.work;
  }

  private add(s: string): boolean {
    if (this.bad || this.ended) return false;
    if (this.padded && s.length > 0) {
      // padding closes the text: nothing may follow it
      this.bad = true;
      return false;
    }
    this.chars += s.length;
    const text = this.carry === '' ? s : this.carry + s;
    const whole = text.length - (text.length % 4);
    if (whole > 0) {
      const decoded = this.opts.codec.decodeBase64(whole === text.length ? text : text.slice(0, whole));
      if (!decoded) {
        this.bad = true;
        return false;
      }
      if (text.charCodeAt(whole - 1) === 0x3d) this.padded = true;
      this.emit(decoded);
    }
    this.carry = whole === text.length ? '' : text.slice(whole);
    if (this.carry !== '' && !BASE64_TAIL.test(this.carry)) {
      this.bad = true;
      return false;
    }
    return true;
  }

  private emit(decoded: Bytes): void {
    this.bytes += decoded.length;
    if (this.dropped) return;
    if (!this.sniffed) {
      this.head.push(decoded);
      this.headSize += decoded.length;
      if (this.headSize >= SNIFF_BYTES) this.sniff();
      return;
    }
    if (this.image) this.queue(decoded);
  }

  private sniff(): void {
    this.sniffed = true;
    const head = concat(this.head, this.headSize);
    this.head = [];
    this.image = sniffImage(head);
    // the rest is still decoded: loose base64 further on outranks "no image"
    if (!this.image) this.notImage = true;
    else this.queue(head);
  }

  private queue(decoded: Bytes): void {
    this.batch.push(decoded);
    this.batchSize += decoded.length;
    if (this.batchSize >= WRITE_BATCH) this.flush();
  }

  private flush(): void {
    if (this.batchSize === 0 || this.dropped) return;
    const chunk = concat(this.batch, this.batchSize);
    this.batch = [];
    this.batchSize = 0;
    this.work = this.work.then(() => this.write(chunk));
  }

  private async open(): Promise<void> {
    if (!this.image) return;
    const { files, codec, dir, now } = this.opts;
    try {
      await files.mkdir(dir);
      this.free = await files.freeBytes(dir);
      if (this.free !== null && this.free < Math.max(this.expected, this.bytes) + FREE_SPACE_RESERVE) {
        this.failure = { status: 507, error: 'no_space' };
        return;
      }
      this.target = await freshName(files, codec, dir, this.image.ext, now);
      this.writer = await files.openWrite(this.target.path);
    } catch (e) {
      this.failure = { status: 500, error: 'store_failed', ioCode: (e as { code?: string }).code };
    }
  }

  private async write(chunk: Bytes): Promise<void> {
    if (this.failure || this.dropped) return;
    if (!this.writer) await this.open();
    const writer = this.writer;
    if (this.failure || !writer) return;
    if (this.free !== null && this.written + chunk.length + FREE_SPACE_RESERVE > this.free) {
      this.failure = { status: 507, error: 'no_space' };
      return this.abortWriter();
    }
    try {
      await writer.append(chunk);
      this.written += chunk.length;
    } catch (e) {
      this.failure = { status: 500, error: 'store_failed', ioCode: (e as { code?: string }).code };
      await this.abortWriter();
    }
  }

  private async abortWriter(): Promise<void> {
    const writer = this.writer;
    this.writer = null;
    await writer?.abort().catch(() => undefined);
  }
}

/** Reads, checks and stores one upload body. */
export async function receiveUpload(req: HttpRequest, opts: ReceiveOptions): Promise<ReceivedUpload | UploadRefusal> {
  const kept = new Map<string, Bytes>();
  // photo fields a later one replaced, until what they wrote is gone; a body of
  // millions of empty ones must not keep them all
  const dropping = new Set<Promise<void>>();
  const retire = (s: PhotoStream) => {
    const done = s.drop();
    dropping.add(done);
    void done.then(() => dropping.delete(done));
  };
  // the photo field as the whole body would have it: the last one sent
  let photo: PhotoStream | null = null;
  let photoSeen = false;
  const expected = req.contentLength === null ? 0 : Math.floor((req.contentLength * 3) / 4);
  const scanner = new JsonScanner(
    {
      member: (key) => (key === 'data' ? 'stream' : META_FIELDS.includes(key) ? 'keep' : 'skip'),
      kept: (key, raw) => void kept.set(key, raw),
      streamStart: (isString) => {
        if (photo) retire(photo);
        photoSeen = true;
        photo = isString ? new PhotoStream(opts, expected) : null;
      },
      streamText: (raw) => photo?.text(raw) ?? false,
      streamChar: (code) => photo?.char(code),
      streamEnd: () => photo?.end(),
    },
    opts.codec.utf8,
  );

  let stored: PhotoStream | null = null;
  try {
    let size = 0;
    try {
      for (let piece = await req.read(); piece; piece = await req.read()) {
        size += piece.length;
        scanner.feed(piece);
        // TS cannot see the scanner's callbacks assign `photo`
        const current = photo as PhotoStream | null;
        if (current) await current.settle();
      }
    } catch (e) {
      if (e instanceof BodyError) {
        const status = e.status === 0 ? 400 : e.status;
        return { ok: false, status, error: status === 413 ? 'too_large' : status === 408 ? e.code : 'bad_request' };
      }
      throw e;
    }
    if (size === 0 || !scanner.finish()) return { ok: false, status: 400, error: 'bad_request' };
    if (!scanner.topIsObject) return { ok: false, status: 400, error: 'bad_body' };
    const last = photo as PhotoStream | null;
    if (!photoSeen || !last) return { ok: false, status: 400, error: 'bad_data' };
    if (last.bad) return { ok: false, status: 400, error: 'bad_base64' };
    if (last.notImage) return { ok: false, status: 415, error: 'not_an_image' };
    const placed = await last.commit();
    if ('ok' in placed) return placed;
    stored = last;
    const fields: Record<string, unknown> = {};
    for (const [key, raw] of kept) {
      try {
        fields[key] = JSON.parse(opts.codec.utf8(raw));
      } catch {
        // checked as JSON already; a field that still does not parse travels no further
      }
    }
    return { ok: true, fileName: placed.fileName, path: placed.path, bytes: last.bytes, meta: cleanMeta(fields) };
  } finally {
    const last = photo as PhotoStream | null;
    if (last && last !== stored) retire(last);
    await Promise.all(dropping);
  }
}
