// A folder's listing read in stretches side by side. The body is cut just
// after a closing response tag; each stretch is read on its own by a fresh
// reader, and the stretches' images are joined in listing order. A stretch
// that does not end cleanly between responses (a cut inside a CDATA section,
// a response that needed the slow search, a byte order mark after a cut) is
// read again, with all that follows it, by one reader from its start: the
// result is always what one reader gives for the whole body.

import { findCut, MultistatusReader, PhotoListCollector, type PhotoListPart, type PropfindPhotoList } from '@/sources/multistatus';

function startsWithBom(pieces: readonly Uint8Array[]): boolean {
  const head: number[] = [];
  for (const p of pieces) {
    for (let i = 0; i < p.length && head.length < 3; i++) head.push(p[i]);
    if (head.length >= 3) break;
  }
  return head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf;
}

export type StretchResult = { clean: boolean; part: PhotoListPart };

/**
 * Reads one stretch: its images, and whether it ended cleanly between
 * responses (always so for the last one, which ends the body). `below`: the
 * bar the parts joined so far set (see `PhotoListCollector`).
 */
export function readStretch(pieces: readonly Uint8Array[], index: number, last: boolean, max: number, below?: string): StretchResult {
  const collector = new PhotoListCollector({ max, below });
  const reader = new MultistatusReader((e) => collector.add(e));
  for (const p of pieces) reader.push(p);
  let clean = !(index > 0 && startsWithBom(pieces));
  if (!last) clean = reader.settled() && clean;
  reader.end();
  return { clean, part: collector.part() };
}

export type StretchOptions = {
  max: number;
  /** Bytes a stretch gathers before it is cut at the next response's end. */
  stretchBytes: number;
  /** Stretches sent and not yet joined, at most; past it `busy` holds reading back. */
  maxPending: number;
  /** A stretch that takes longer than this without a cut sends the rest to one reader. */
  maxStretchBytes: number;
  /**
   * Hands stretch `index` to a reader, pieces and all (they may be moved to
   * another thread); its result and its pieces come back through `take`.
   * `below` is for the reader's `readStretch`: the parts joined so far hold
   * the cap's worth of images, and none at or after it can be kept.
   */
  send(index: number, pieces: Uint8Array[], last: boolean, below: string | undefined): void;
  /** A stretch's pieces are no longer needed here. */
  release?(pieces: Uint8Array[]): void;
};

/**
 * The reading side: cuts the body into stretches as it arrives, joins their
 * parts in order, and falls back to one reader from the first stretch that
 * did not end cleanly. Each stretch's pieces come back with its part and are
 * kept until it is joined, so the fallback can read them again.
 */
export class ListingStretches {
  private readonly o: StretchOptions;
  private gathered: Uint8Array[] = [];
  private gatheredBytes = 0;
  private readonly held = new Map<number, Uint8Array[]>();
  private readonly results = new Map<number, StretchResult>();
  /** The parts joined so far, folded in as they come. */
  private readonly joined: PhotoListCollector;
  private sent = 0;
  private joinedTo = 0;
  private ended = false;
  private stalled = false;
  private single: { reader: MultistatusReader; collector: PhotoListCollector; next: number } | null = null;

  constructor(options: StretchOptions) {
    this.o = options;
    this.joined = new PhotoListCollector({ max: options.max });
  }

  /** Reading should wait for a part to come back before it pushes more. */
  get busy(): boolean {
    if (this.single) return this.single.next < this.sent;
    return this.stalled || this.sent - this.joinedTo >= this.o.maxPending;
  }

  /** Every part is in: `result` may be called. */
  get done(): boolean {
    if (!this.ended) return false;
    return this.single ? this.single.next === this.sent : this.joinedTo === this.sent;
  }

  push(piece: Uint8Array): void {
    if (this.ended || piece.length === 0) return;
    if (this.single && this.single.next === this.sent) {
      this.single.reader.push(piece);
      return;
    }
    this.gathered.push(piece);
    this.gatheredBytes += piece.length;
    if (this.single || this.gatheredBytes < this.o.stretchBytes) return;
    const cut = findCut(piece);
    if (cut < 0) {
      if (this.gatheredBytes > this.o.maxStretchBytes) {
        this.stalled = true;
        this.maybeGoSingle();
      }
      return;
    }
    const pieces = this.gathered;
    // The rest of the piece, a short copy, starts the next stretch: each
    // buffer belongs to one stretch only, and can be used again after it.
    pieces[pieces.length - 1] = piece.subarray(0, cut);
    const rest = piece.slice(cut);
    this.gathered = rest.length > 0 ? [rest] : [];
    this.gatheredBytes = rest.length;
    this.dispatch(pieces, false);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.single) return;
    if (this.gathered.length > 0 || this.sent === 0) {
      const pieces = this.gathered;
      this.gathered = [];
      this.gatheredBytes = 0;
      this.dispatch(pieces, true);
    }
  }

  /** A stretch's part and its pieces, in any order. */
  take(index: number, result: StretchResult, pieces: Uint8Array[]): void {
    if (index >= this.sent || this.held.has(index)) return;
    if (this.single) {
      if (index >= this.single.next) this.held.set(index, pieces);
      this.feedSingle();
      return;
    }
    if (index < this.joinedTo) return;
    this.held.set(index, pieces);
    this.results.set(index, result);
    while (!this.single && this.results.has(this.joinedTo)) {
      const r = this.results.get(this.joinedTo)!;
      if (!r.clean) {
        this.goSingle(this.joinedTo);
        return;
      }
      this.results.delete(this.joinedTo);
      this.drop(this.joinedTo);
      this.joined.join(r.part);
      this.joinedTo++;
    }
    this.maybeGoSingle();
  }

  /** The folder's images; once only, when `done`. */
  result(): PropfindPhotoList {
    if (this.single) {
      this.single.reader.end();
      this.joined.join(this.single.collector.part());
    }
    return this.joined.result();
  }

  private drop(index: number): void {
    const pieces = this.held.get(index);
    this.held.delete(index);
    if (pieces) this.o.release?.(pieces);
  }

  private dispatch(pieces: Uint8Array[], last: boolean): void {
    this.o.send(this.sent++, pieces, last, this.joined.bar());
  }

  /** A stretch without a cut goes to one reader once every earlier part is joined. */
  private maybeGoSingle(): void {
    if (this.stalled && !this.single && this.joinedTo === this.sent) this.goSingle(this.sent);
  }

  /** One reader from stretch `from` on: the stretches as they come back, what is gathered, then the rest of the body. */
  private goSingle(from: number): void {
    const collector = new PhotoListCollector({ max: this.o.max });
    const reader = new MultistatusReader((e) => collector.add(e));
    this.single = { reader, collector, next: from };
    this.results.clear();
    for (const k of [...this.held.keys()]) if (k < from) this.drop(k);
    this.stalled = false;
    this.feedSingle();
  }

  private feedSingle(): void {
    const single = this.single!;
    while (this.held.has(single.next)) {
      for (const p of this.held.get(single.next)!) single.reader.push(p);
      this.drop(single.next);
      single.next++;
    }
    if (single.next === this.sent && this.gathered.length > 0) {
      for (const p of this.gathered) single.reader.push(p);
      this.gathered = [];
      this.gatheredBytes = 0;
    }
  }
}

/** A listing of `n` photos in the shape servers commonly send, for `warmUp`. */
function sampleListing(n: number): string {
  let s = '<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:">\n';
  for (let i = 0; i < n; i++) {
    const name = i % 7 === 0 ? `%E5%A4%8F_${i}.jpg` : `IMG_${String((i * 7919) % 10007).padStart(5, '0')}.JPG`;
    s +=
      `<D:response xmlns:lp1="DAV:"><D:href>/photos/${name}</D:href><D:propstat><D:prop><lp1:resourcetype/>` +
      `<lp1:getcontentlength>${1000 + i}</lp1:getcontentlength><lp1:getlastmodified>Mon, 01 Jan 2024 08:00:00 GMT</lp1:getlastmodified>` +
      `<D:getcontenttype>image/jpeg</D:getcontenttype></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>\n`;
  }
  return s + '</D:multistatus>\n';
}

/**
 * Reads a made-up listing of about half a megabyte a few times, so that the
 * engine has compiled the stretch reader before the first real stretch comes:
 * a new thread's first megabytes are otherwise read several times slower
 * than its later ones. The readers start while the user is still choosing a
 * folder, so this costs the listing nothing.
 */
export function warmUp(): void {
  const body = new TextEncoder().encode(sampleListing(1500));
  // As a listing's stretches are read: the first ones with no bar, the rest below one.
  for (let i = 0; i < 6; i++) readStretch([body], i + 1, false, 200, i < 2 ? undefined : '/photos/IMG_05000.JPG');
}
