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

/** Room of a batch: a full one plus the decoded bytes of one more run, so runs rarely split a batch. */
const BATCH_ROOM = WRITE_BATCH + 64 * 1024;
const EMPTY = new Uint8Array(0);
/** Batches whose writes are done, for the next ones to fill instead of new zeroed ones. */
const spareBatches: Uint8Array[] = [];
const SPARE_MAX = 8;

function takeBatch(): Uint8Array {
  return spareBatches.pop() ?? new Uint8Array(BATCH_ROOM);
}

function giveBack(batch: Uint8Array): void {
  if (batch.length === BATCH_ROOM && spareBatches.length < SPARE_MAX) spareBatches.push(batch);
}

/** Standard base64's letters and its padding, by byte. */
const BASE64_BYTE = (() => {
  const table = new Uint8Array(256);
  for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=') table[c.charCodeAt(0)] = 1;
  return table;
})();

/**
 * The photo field: strict base64 decoded in whole groups of four straight
 * into the write batch, its first bytes sniffed, then written while the rest
 * arrives, one write under way at a time.
 */
class PhotoStream {
  /** Not strict standard base64 (or empty). */
  bad = false;
  notImage = false;
  failure: { status: number; error: string; ioCode?: string } | null = null;
  bytes = 0;

  /** The start of a group of four that the next run completes. */
  private readonly carry = new Uint8Array(4);
  private carried = 0;
  private readonly escaped = new Uint8Array(1);
  private chars = 0;
  private padded = false;
  private ended = false;
  private image: SniffedImage | null = null;
  private sniffed = false;
  /** Decoded bytes not handed to a write yet; until the sniff, the photo's head. */
  private batch: Uint8Array = EMPTY;
  private batchSize = 0;
  private work: Promise<void> = Promise.resolve();
  /** The writes asked before the latest one. */
  private behind: Promise<void> = Promise.resolve();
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

  /** Raw bytes of the field; true when they are all base64 letters (so none is a control character). */
  text(raw: Bytes): boolean {
    return this.add(raw);
  }

  char(code: number): void {
    // a wider code must not pass as the letter its low byte happens to be
    if (code > 0x7f) {
      if (!this.ended) this.bad = true;
      return;
    }
    this.escaped[0] = code;
    this.add(this.escaped);
  }

  end(): void {
    this.ended = true;
    if (this.bad) return;
    if (this.chars === 0 || this.carried !== 0) {
      this.bad = true;
      return;
    }
    if (!this.sniffed) this.sniff();
    this.flush();
  }

  /**
   * Waits until at most the latest write is under way: the disk sets the pace
   * of reading, yet reading and writing overlap.
   */
  settle(): Promise<void> {
    return this.behind;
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
    giveBack(this.batch);
    this.batch = EMPTY;
    this.batchSize = 0;
    this.work = this.work.then(() => this.abortWriter());
    return this.work;
  }

  private refuse(): false {
    this.bad = true;
    return false;
  }

  private add(raw: Bytes): boolean {
    if (this.bad || this.ended) return false;
    const n = raw.length;
    if (n === 0) return true;
    // padding closes the text: nothing may follow it
    if (this.padded) return this.refuse();
    this.chars += n;
    let from = 0;
    if (this.carried > 0) {
      from = Math.min(4 - this.carried, n);
      this.carry.set(raw.subarray(0, from), this.carried);
      this.carried += from;
      if (this.carried < 4) return this.carryClean();
      this.carried = 0;
      if (!this.decode(this.carry)) return false;
    }
    const whole = from + ((n - from) & ~3);
    if (whole > from && !this.decode(raw.subarray(from, whole))) return false;
    if (whole < n) {
      if (this.padded) return this.refuse();
      this.carry.set(raw.subarray(whole), 0);
      this.carried = n - whole;
      return this.carryClean();
    }
    return true;
  }

  private carryClean(): boolean {
    for (let k = 0; k < this.carried; k++) if (BASE64_BYTE[this.carry[k]] === 0) return this.refuse();
    return true;
  }

  /** Decodes whole groups of four into the batch. */
  private decode(text: Bytes): boolean {
    if (this.padded) return this.refuse();
    const most = (text.length / 4) * 3;
    if (this.batch.length - this.batchSize < most) this.makeRoom(most);
    const n = this.opts.codec.decodeBase64Into(text, this.batch, this.batchSize);
    if (n < 0) return this.refuse();
    if (text[text.length - 1] === 0x3d) this.padded = true;
    this.bytes += n;
    if (this.dropped) return true;
    this.batchSize += n;
    if (!this.sniffed) {
      if (this.batchSize >= SNIFF_BYTES) this.sniff();
    } else if (!this.image) {
      // no image: the rest is decoded only to judge its base64
      this.batchSize = 0;
    } else if (this.batchSize >= WRITE_BATCH) {
      this.flush();
    }
    return true;
  }

  /** Room for `most` more decoded bytes: a written photo hands its batch on; a head not sniffed yet moves along. */
  private makeRoom(most: number): void {
    if (this.image && this.batchSize > 0) this.flush();
    if (this.batch.length - this.batchSize >= most) return;
    const next = this.batchSize + most <= BATCH_ROOM ? takeBatch() : new Uint8Array(this.batchSize + most);
    next.set(this.batch.subarray(0, this.batchSize));
    giveBack(this.batch);
    this.batch = next;
  }

  private sniff(): void {
    this.sniffed = true;
    this.image = sniffImage(this.batch.subarray(0, this.batchSize));
    // the rest is still decoded: loose base64 further on outranks "no image"
    if (!this.image) {
      this.notImage = true;
      this.batchSize = 0;
    }
  }

  private flush(): void {
    if (this.batchSize === 0 || this.dropped || !this.image) return;
    const batch = this.batch;
    const size = this.batchSize;
    this.batch = EMPTY;
    this.batchSize = 0;
    this.behind = this.work;
    this.work = this.work.then(async () => {
      await this.write(batch.subarray(0, size));
      giveBack(batch);
    });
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
