// Reads WebDAV "207 Multi-Status" bodies. Only four elements per response
// matter, so the text is scanned rather than parsed as XML: any namespace
// prefix (or none), a leading BOM and CDATA sections are accepted, and what
// cannot be read is left out. Every scan moves forward with indexOf, so a
// hostile body costs time in proportion to its length, never more.

import { decodeHrefName, IMAGE_EXTS, isImageFileName } from '@/sources/webdavText';

export type PropfindEntry = {
  href: string;
  isCollection: boolean;
  lastModified?: string;
};

export type PropfindPhoto = { name: string; href: string; modifiedIso: string };

export type PropfindPhotoList = { photos: PropfindPhoto[]; total: number; truncated: boolean };

/**
 * Characters of a body that are read at most, as much as the transport lets
 * through. Real listings stay far below it; beyond it a body is cut and only
 * the responses that end before the cut count.
 */
export const MULTISTATUS_MAX_CHARS = 64 * 1024 * 1024;

const DEFAULT_MAX_PHOTOS = 500;

const collator = new Intl.Collator();

// --- tag scanning ---------------------------------------------------------

function isWordChar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

function isPrefixChar(c: number): boolean {
  return isWordChar(c) || c === 46 || c === 45;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13 || c === 12 || c === 11;
}

/** Compares `text` at `at` with the lower-case ASCII `name`, ignoring case. */
function matchesName(text: string, at: number, name: string): boolean {
  if (at + name.length > text.length) return false;
  for (let i = 0; i < name.length; i++) {
    if ((text.charCodeAt(at + i) | 0x20) !== name.charCodeAt(i)) return false;
  }
  return true;
}

// What the last `readTag` read. Registers rather than a record: a listing has
// a dozen tags per entry, and the scan must not churn the heap for each.
let tagClosing = false;
let tagPrefixStart = 0;
let tagPrefixEnd = 0;
let tagNameEnd = 0;

/**
 * When the text at `lt` ("<") opens or closes an element named one of `names`
 * (lower-case), returns that name's index and fills the registers; else -1.
 */
function readTag(text: string, lt: number, limit: number, names: readonly string[]): number {
  let p = lt + 1;
  const closing = text.charCodeAt(p) === 47;
  if (closing) p++;
  let q = p;
  while (q < limit && isPrefixChar(text.charCodeAt(q))) q++;
  let prefixEnd = p;
  let nameStart = p;
  if (q > p && q < limit && text.charCodeAt(q) === 58) {
    prefixEnd = q;
    nameStart = q + 1;
  }
  for (let n = 0; n < names.length; n++) {
    const name = names[n];
    const end = nameStart + name.length;
    if (end > limit || !matchesName(text, nameStart, name)) continue;
    if (end < limit && isWordChar(text.charCodeAt(end))) continue;
    tagClosing = closing;
    tagPrefixStart = p;
    tagPrefixEnd = prefixEnd;
    tagNameEnd = end;
    return n;
  }
  return -1;
}

/** Prefixes at [aStart, aEnd) and [bStart, bEnd) are the same, ignoring case. */
function samePrefix(text: string, aStart: number, aEnd: number, bStart: number, bEnd: number): boolean {
  if (aEnd - aStart !== bEnd - bStart) return false;
  for (let i = 0; i < aEnd - aStart; i++) {
    if ((text.charCodeAt(aStart + i) | 0x20) !== (text.charCodeAt(bStart + i) | 0x20)) return false;
  }
  return true;
}

/** End of a closing tag whose name ends at `nameEnd`: the position after ">", or -1. */
function closingTagEnd(text: string, nameEnd: number, limit: number): number {
  let p = nameEnd;
  while (p < limit && isSpace(text.charCodeAt(p))) p++;
  return p < limit && text.charCodeAt(p) === 62 ? p + 1 : -1;
}

type Element = {
  contentStart: number;
  contentEnd: number;
  /** Written as an empty element: no content. */
  empty: boolean;
};

type Closing = { start: number; end: number };

function firstAtOrAfter(list: Closing[], pos: number): Closing | undefined {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].start < pos) lo = mid + 1;
    else hi = mid;
  }
  return list[lo];
}

/**
 * The general search, for the rare response whose first opening tag of a name
 * has no closing tag: every tag is indexed once, so even a hostile response
 * costs n log n.
 */
function scanElementsIndexed(text: string, from: number, limit: number, names: readonly string[]): (Element | null)[] {
  const openings: { prefix: string; openEnd: number; empty: boolean }[][] = names.map(() => []);
  const closings: Map<string, Closing[]>[] = names.map(() => new Map());
  let lt = text.indexOf('<', from);
  while (lt >= 0 && lt < limit) {
    const n = readTag(text, lt, limit, names);
    let next = lt + 1;
    if (n >= 0) {
      const prefix = text.slice(tagPrefixStart, tagPrefixEnd).toLowerCase();
      if (tagClosing) {
        const end = closingTagEnd(text, tagNameEnd, limit);
        if (end > 0) {
          let list = closings[n].get(prefix);
          if (!list) closings[n].set(prefix, (list = []));
          list.push({ start: lt, end });
          next = end;
        }
      } else {
        const gt = text.indexOf('>', tagNameEnd);
        if (gt < 0 || gt >= limit) break;
        openings[n].push({ prefix, openEnd: gt + 1, empty: text.charCodeAt(gt - 1) === 47 });
        next = gt + 1;
      }
    }
    lt = text.indexOf('<', next);
  }
  return names.map((_, n) => {
    for (const o of openings[n]) {
      if (o.empty) return { contentStart: o.openEnd, contentEnd: o.openEnd, empty: true };
      const list = closings[n].get(o.prefix);
      const c = list ? firstAtOrAfter(list, o.openEnd) : undefined;
      if (c) return { contentStart: o.openEnd, contentEnd: c.start, empty: false };
    }
    return null;
  });
}

// --- text decoding --------------------------------------------------------

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

function isAsciiLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isHexDigit(c: number): boolean {
  return isDigit(c) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
}

/**
 * Decodes the five XML entities and numeric character references. Other
 * entity names, and references to 0 or beyond U+10FFFF, stay as written.
 */
export function xmlUnescape(text: string): string {
  const s = typeof text === 'string' ? text : '';
  let amp = s.indexOf('&');
  if (amp < 0) return s;
  let out = '';
  let last = 0;
  while (amp >= 0) {
    let p = amp + 1;
    let kind: 'name' | 'dec' | 'hex';
    if (s.charCodeAt(p) === 35) {
      p++;
      if (s.charCodeAt(p) === 120) {
        p++;
        kind = 'hex';
      } else kind = 'dec';
    } else kind = 'name';
    const valueStart = p;
    const accept = kind === 'name' ? isAsciiLetter : kind === 'dec' ? isDigit : isHexDigit;
    while (p < s.length && accept(s.charCodeAt(p))) p++;
    let replacement: string | undefined;
    if (p > valueStart && s.charCodeAt(p) === 59) {
      const value = s.slice(valueStart, p);
      if (kind === 'name') replacement = Object.prototype.hasOwnProperty.call(NAMED_ENTITIES, value) ? NAMED_ENTITIES[value] : undefined;
      else {
        const cp = parseInt(value, kind === 'hex' ? 16 : 10);
        if (Number.isFinite(cp) && cp > 0 && cp <= 0x10ffff) replacement = String.fromCodePoint(cp);
      }
    }
    if (replacement !== undefined) {
      out += s.slice(last, amp) + replacement;
      last = p + 1;
      amp = s.indexOf('&', last);
    } else {
      amp = s.indexOf('&', amp + 1);
    }
  }
  return out + s.slice(last);
}

/** Replaces every CDATA section by its bare content. */
function stripCdata(s: string): string {
  let open = s.indexOf('<![CDATA[');
  if (open < 0) return s;
  const parts: string[] = [];
  let last = 0;
  while (open >= 0) {
    const close = s.indexOf(']]>', open + 9);
    if (close < 0) break;
    parts.push(s.slice(last, open), s.slice(open + 9, close));
    last = close + 3;
    open = s.indexOf('<![CDATA[', last);
  }
  parts.push(s.slice(last));
  return parts.join('');
}

/** ISO text of an RFC 1123 date whose local year lies in 1971-2999, else "". */
export function toIsoFromRfc1123(text?: string): string {
  if (typeof text !== 'string' || !text.trim()) return '';
  const t = Date.parse(text.trim());
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  const year = d.getFullYear();
  if (year < 1971 || year > 2999) return '';
  return d.toISOString();
}

// --- the parser -----------------------------------------------------------

const RESPONSE = ['response'] as const;
const INNER = ['href', 'resourcetype', 'getlastmodified', 'collection'] as const;
const HREF = 0;
const RESOURCETYPE = 1;
const GETLASTMODIFIED = 2;
const COLLECTION = 3;
/** The inner names whose content is read (all but collection). */
const READ = 3;

// Per-response scratch for the three elements that are read.
const openEnd = [0, 0, 0];
const openEmpty = [false, false, false];
const openPrefixStart = [0, 0, 0];
const openPrefixEnd = [0, 0, 0];
const closeStart = [0, 0, 0];

/** Notes an opening tag of read name `n` ending at `gt`, when it is the first. */
function noteOpening(text: string, n: number, gt: number): void {
  if (openEnd[n] >= 0) return;
  openEnd[n] = gt + 1;
  openEmpty[n] = text.charCodeAt(gt - 1) === 47;
  openPrefixStart[n] = tagPrefixStart;
  openPrefixEnd[n] = tagPrefixEnd;
}

/** Notes a closing tag of read name `n` at `lt`, when it closes the first opening. */
function noteClosing(text: string, n: number, lt: number): void {
  if (
    openEnd[n] >= 0 &&
    !openEmpty[n] &&
    closeStart[n] < 0 &&
    samePrefix(text, tagPrefixStart, tagPrefixEnd, openPrefixStart[n], openPrefixEnd[n])
  ) {
    closeStart[n] = lt;
  }
}

/**
 * The first element of each read name inside a response, into the scratch:
 * its first opening tag, up to the first closing tag with the same prefix.
 * One forward pass; true when the response holds an opening collection tag.
 */
function scanResponse(text: string, from: number, to: number): boolean {
  openEnd.fill(-1);
  closeStart.fill(-1);
  let collection = false;
  let lt = text.indexOf('<', from);
  while (lt >= 0 && lt < to) {
    const n = readTag(text, lt, to, INNER);
    let next = lt + 1;
    if (n === COLLECTION) {
      if (!tagClosing) collection = true;
    } else if (n >= 0) {
      if (tagClosing) {
        const end = closingTagEnd(text, tagNameEnd, to);
        if (end > 0) {
          noteClosing(text, n, lt);
          next = end;
        }
      } else {
        const gt = text.indexOf('>', tagNameEnd);
        if (gt < 0 || gt >= to) break;
        noteOpening(text, n, gt);
        next = gt + 1;
      }
    }
    lt = text.indexOf('<', next);
  }
  return collection;
}

function elementText(text: string, start: number, end: number): string {
  return xmlUnescape(text.slice(start, end)).trim();
}

/**
 * The entry of the response whose content is [from, to), from the scratch a
 * scan filled; a first opening that is never closed sends it to the indexed
 * search.
 */
function entryFromScratch(text: string, from: number, to: number, collection: boolean): PropfindEntry | null {
  for (let n = 0; n < READ; n++) {
    if (openEnd[n] >= 0 && !openEmpty[n] && closeStart[n] < 0) return entryOf(text, scanElementsIndexed(text, from, to, INNER), collection);
  }
  if (openEnd[HREF] < 0 || openEmpty[HREF]) return null;
  const href = elementText(text, openEnd[HREF], closeStart[HREF]);
  if (!href) return null;
  const isCollection =
    collection ||
    (openEnd[RESOURCETYPE] >= 0 && !openEmpty[RESOURCETYPE] && /collection/i.test(text.slice(openEnd[RESOURCETYPE], closeStart[RESOURCETYPE])));
  const entry: PropfindEntry = { href, isCollection };
  if (openEnd[GETLASTMODIFIED] >= 0 && !openEmpty[GETLASTMODIFIED]) {
    const v = elementText(text, openEnd[GETLASTMODIFIED], closeStart[GETLASTMODIFIED]);
    if (v) entry.lastModified = v;
  }
  return entry;
}

function entryOf(text: string, elements: (Element | null)[], collection: boolean): PropfindEntry | null {
  const hrefEl = elements[HREF];
  if (!hrefEl || hrefEl.empty) return null;
  const href = elementText(text, hrefEl.contentStart, hrefEl.contentEnd);
  if (!href) return null;
  const rt = elements[RESOURCETYPE];
  const isCollection =
    collection || (!!rt && !rt.empty && /collection/i.test(text.slice(rt.contentStart, rt.contentEnd)));
  const entry: PropfindEntry = { href, isCollection };
  const lm = elements[GETLASTMODIFIED];
  if (lm && !lm.empty) {
    const v = elementText(text, lm.contentStart, lm.contentEnd);
    if (v) entry.lastModified = v;
  }
  return entry;
}

function parseResponse(text: string, from: number, to: number): PropfindEntry | null {
  const collection = scanResponse(text, from, to);
  return entryFromScratch(text, from, to, collection);
}

const QUICK = ['href', 'resourcetype', 'getlastmodified', 'collection', 'response'] as const;
const QUICK_RESPONSE = 4;

/**
 * Every tag that may name one of `QUICK`, and some that do not ("<href:x",
 * say, whose "href" is a prefix): each is read again with `readTag`. The
 * regular expression skips the dozens of other tags of a listing's response
 * in native code, which a loop over each "<" cannot match.
 */
const QUICK_CANDIDATE = /<\/?(?:[\w.-]+:)?(?:href|resourcetype|getlastmodified|collection|response)(?!\w)/gi;

// What the last successful `quickResponse` read.
let quickEntry: PropfindEntry | null = null;

/**
 * The usual response read in one pass instead of two (find its end, then
 * scan its content): from `from`, just after its opening tag, to the first
 * closing response tag with the prefix at [pStart, pEnd), noting the read
 * elements on the way. Gives the position after that closing tag, with the
 * entry in `quickEntry`; -1 when no such tag shows in `text` (or a tag there
 * cannot be read yet: no ">" follows it); -2 when an opening tag's ">" lies
 * past a later "<", where only the two passes read it right.
 */
function quickResponse(text: string, from: number, pStart: number, pEnd: number): number {
  const limit = text.length;
  openEnd.fill(-1);
  closeStart.fill(-1);
  let collection = false;
  // A "<" before the last ">" can be read; one after it waits for more text.
  const lastGt = text.lastIndexOf('>');
  const candidate = QUICK_CANDIDATE;
  candidate.lastIndex = from;
  // `test` rather than `exec`: no match to allocate. A candidate holds one
  // "<", its first character, so the last "<" before the match's end starts it.
  while (candidate.test(text)) {
    const lt = text.lastIndexOf('<', candidate.lastIndex - 1);
    if (lt > lastGt) return -1;
    const n = readTag(text, lt, limit, QUICK);
    let next = lt + 1;
    if (n === QUICK_RESPONSE) {
      if (tagClosing) {
        const end = closingTagEnd(text, tagNameEnd, limit);
        if (end > 0) {
          if (samePrefix(text, tagPrefixStart, tagPrefixEnd, pStart, pEnd)) {
            quickEntry = entryFromScratch(text, from, lt, collection);
            return end;
          }
          next = end;
        }
      }
    } else if (n === COLLECTION) {
      if (!tagClosing) collection = true;
    } else if (n >= 0) {
      if (tagClosing) {
        const end = closingTagEnd(text, tagNameEnd, limit);
        if (end > 0) {
          noteClosing(text, n, lt);
          next = end;
        }
      } else {
        const gt = text.indexOf('>', tagNameEnd);
        const after = text.indexOf('<', tagNameEnd);
        if (after >= 0 && after < gt) return -2;
        noteOpening(text, n, gt);
        next = gt + 1;
      }
    }
    candidate.lastIndex = next;
  }
  return -1;
}

/** The entries of a multistatus body in document order; never throws. */
export function parsePropfind(body?: string): PropfindEntry[] {
  let text = typeof body === 'string' ? body : '';
  if (text.length > MULTISTATUS_MAX_CHARS) text = text.slice(0, MULTISTATUS_MAX_CHARS);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  text = stripCdata(text);

  const entries: PropfindEntry[] = [];
  const limit = text.length;

  // A response normally ends at the next closing tag of its prefix, found by
  // scanning on. Once one never ends, every closing tag of the rest is indexed
  // instead, so that openings without an end cannot make the scan quadratic.
  let index: Map<string, Closing[]> | null = null;
  const cursors = new Map<string, number>();
  let foundStart = -1;
  let foundEnd = -1;
  const findClosing = (pos: number, pStart: number, pEnd: number): boolean => {
    if (index) {
      const prefix = text.slice(pStart, pEnd).toLowerCase();
      const list = index.get(prefix);
      if (!list) return false;
      let i = cursors.get(prefix) ?? 0;
      while (i < list.length && list[i].start < pos) i++;
      cursors.set(prefix, i);
      if (i >= list.length) return false;
      foundStart = list[i].start;
      foundEnd = list[i].end;
      return true;
    }
    let at = text.indexOf('</', pos);
    while (at >= 0) {
      let next = at + 2;
      if (readTag(text, at, limit, RESPONSE) === 0) {
        const end = closingTagEnd(text, tagNameEnd, limit);
        if (end > 0) {
          if (samePrefix(text, tagPrefixStart, tagPrefixEnd, pStart, pEnd)) {
            foundStart = at;
            foundEnd = end;
            return true;
          }
          next = end;
        }
      }
      at = text.indexOf('</', next);
    }
    index = new Map();
    at = text.indexOf('</', pos);
    while (at >= 0) {
      let next = at + 2;
      if (readTag(text, at, limit, RESPONSE) === 0) {
        const end = closingTagEnd(text, tagNameEnd, limit);
        if (end > 0) {
          const prefix = text.slice(tagPrefixStart, tagPrefixEnd).toLowerCase();
          let list = index.get(prefix);
          if (!list) index.set(prefix, (list = []));
          list.push({ start: at, end });
          next = end;
        }
      }
      at = text.indexOf('</', next);
    }
    return false;
  };

  let lt = text.indexOf('<', 0);
  while (lt >= 0) {
    let next = lt + 1;
    if (readTag(text, lt, limit, RESPONSE) === 0 && !tagClosing) {
      const pStart = tagPrefixStart;
      const pEnd = tagPrefixEnd;
      const gt = text.indexOf('>', tagNameEnd);
      if (gt < 0) break;
      next = gt + 1;
      if (text.charCodeAt(gt - 1) !== 47) {
        const end = index ? -1 : quickResponse(text, gt + 1, pStart, pEnd);
        if (end >= 0) {
          if (quickEntry) entries.push(quickEntry);
          next = end;
        } else if (findClosing(gt + 1, pStart, pEnd)) {
          const entry = parseResponse(text, gt + 1, foundStart);
          if (entry) entries.push(entry);
          next = foundEnd;
        }
      }
    }
    lt = text.indexOf('<', next);
  }
  return entries;
}

/** Keeps the first entry of every href. */
export function dedupeByHref<T extends { href: string }>(entries: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const e of entries) {
    if (seen.has(e.href)) continue;
    seen.add(e.href);
    out.push(e);
  }
  return out;
}

/** Stable order by href: hrefs the collation calls equal keep their listing order. */
function byHref<T extends { href: string }>(items: readonly T[], a: number, b: number): number {
  return collator.compare(items[a].href, items[b].href) || a - b;
}

/**
 * The `cap` items with the smallest hrefs, in order: what a stable sort then
 * a cut would give, but holding only `cap` candidates in a max-heap, so a
 * folder of a hundred thousand files costs one comparison for most of them
 * instead of a full sort.
 */
export function smallestByHref<T extends { href: string }>(items: readonly T[], cap: number): T[] {
  const heap: number[] = [];
  const after = (a: number, b: number) => byHref(items, a, b) > 0;
  const siftDown = (from: number) => {
    for (let i = from; ; ) {
      const l = 2 * i + 1;
      const r = l + 1;
      let top = i;
      if (l < heap.length && after(heap[l], heap[top])) top = l;
      if (r < heap.length && after(heap[r], heap[top])) top = r;
      if (top === i) return;
      [heap[i], heap[top]] = [heap[top], heap[i]];
      i = top;
    }
  };
  for (let n = 0; n < items.length; n++) {
    if (heap.length < cap) {
      heap.push(n);
      for (let i = heap.length - 1; i > 0; ) {
        const parent = (i - 1) >> 1;
        if (!after(heap[i], heap[parent])) break;
        [heap[i], heap[parent]] = [heap[parent], heap[i]];
        i = parent;
      }
    } else if (cap > 0 && after(heap[0], n)) {
      heap[0] = n;
      siftDown(0);
    }
  }
  return heap.sort((a, b) => byHref(items, a, b)).map((n) => items[n]);
}


// --- the images of one folder ------------------------------------------------

/**
 * Whether the decoded name of `href` ends in an image extension, as
 * `isImageFileName(decodeHrefName(href))` says, decoding only when a percent
 * escape stands in the extension: a folder of a hundred thousand files pays
 * for one decode per kept photo, not per entry.
 */
function hrefNamesImage(href: string): boolean {
  let end = href.length;
  const q = href.indexOf('?');
  const h = href.indexOf('#');
  if (q >= 0) end = q;
  if (h >= 0 && h < end) end = h;
  while (end > 0 && href.charCodeAt(end - 1) === 47) end--;
  const segStart = href.lastIndexOf('/', end - 1) + 1;
  const dot = href.lastIndexOf('.', end - 1);
  const from = dot >= segStart ? dot : segStart;
  const pct = href.indexOf('%', from);
  if (pct >= 0 && pct < end) return isImageFileName(decodeHrefName(href));
  if (dot < segStart || end - dot < 2 || end - dot > 6) return false;
  // Every image extension is letters and digits: one found in the set, as written or lower-cased, is one.
  const ext = href.slice(dot + 1, end);
  return IMAGE_EXTENSIONS.has(ext) || IMAGE_EXTENSIONS.has(ext.toLowerCase());
}

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(IMAGE_EXTS);

/**
 * A copy of `text` that holds on to nothing else: a slice of a listing's
 * buffer would keep the whole buffer alive for as long as the slice lives.
 */
function detached(text: string): string {
  return text.length > 12 ? (' ' + text).slice(1) : text;
}

/**
 * Hrefs seen so far, kept as two 32-bit hashes each in an open-addressed
 * table: a folder of a hundred thousand files costs about 2 MB here instead
 * of a set of its texts. Two different hrefs share both hashes about once in
 * ten billion folders of that size; the count is then one short.
 */
class HrefFingerprints {
  private first = new Uint32Array(4096);
  private second = new Uint32Array(4096);
  private size = 0;

  /** Adds the href; false when it (or one with both its hashes) was there already. */
  add(href: string): boolean {
    let a = 0x811c9dc5;
    let b = 0x2f8a6d1b;
    for (let i = 0; i < href.length; i++) {
      const c = href.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b ^ c, 0x5bd1e995);
      b ^= b >>> 15;
    }
    a >>>= 0;
    b >>>= 0;
    if (a === 0 && b === 0) b = 1;
    if (!this.insert(a, b)) return false;
    if (++this.size * 2 > this.first.length) this.grow();
    return true;
  }

  get count(): number {
    return this.size;
  }

  /** Every href's two hashes, one pair after another: what another table's `absorb` takes. */
  pairs(): Uint32Array {
    const out = new Uint32Array(this.size * 2);
    let o = 0;
    for (let i = 0; i < this.first.length; i++) {
      if (this.first[i] !== 0 || this.second[i] !== 0) {
        out[o++] = this.first[i];
        out[o++] = this.second[i];
      }
    }
    return out;
  }

  /** Adds every href of another table's `pairs`. */
  absorb(pairs: Uint32Array): void {
    for (let i = 0; i + 1 < pairs.length; i += 2) {
      const a = pairs[i];
      const b = pairs[i + 1];
      if ((a !== 0 || b !== 0) && this.insert(a, b) && ++this.size * 2 > this.first.length) this.grow();
    }
  }

  private insert(a: number, b: number): boolean {
    const mask = this.first.length - 1;
    for (let i = (a ^ (b >>> 7)) & mask; ; i = (i + 1) & mask) {
      const fa = this.first[i];
      const fb = this.second[i];
      if (fa === 0 && fb === 0) {
        this.first[i] = a;
        this.second[i] = b;
        return true;
      }
      if (fa === a && fb === b) return false;
    }
  }

  private grow(): void {
    const oldFirst = this.first;
    const oldSecond = this.second;
    this.first = new Uint32Array(oldFirst.length * 2);
    this.second = new Uint32Array(oldFirst.length * 2);
    for (let i = 0; i < oldFirst.length; i++) {
      if (oldFirst[i] !== 0 || oldSecond[i] !== 0) this.insert(oldFirst[i], oldSecond[i]);
    }
  }
}

type Candidate = { href: string; lastModified?: string; seq: number };

/**
 * What one stretch of a listing, read on its own, adds to the folder's images:
 * the images it keeps, in listing order, and every image href it saw.
 */
export type PhotoListPart = { kept: { href: string; lastModified?: string }[]; seen: Uint32Array };

/** Candidate `x` comes after `y` in the listing's order: href collation, then listing order. */
function candidateAfter(x: Candidate, y: Candidate): boolean {
  return (collator.compare(x.href, y.href) || x.seq - y.seq) > 0;
}

/**
 * The images of one folder, taken entry by entry as a listing is read: what
 * `entriesToPhotos` gives for the whole list (de-duplicated, sorted by href,
 * cut at the cap, counted before the cut), while holding only the cap's worth
 * of candidates in a max-heap. An entry past the heap's largest costs one
 * comparison.
 */
export class PhotoListCollector {
  private readonly cap: number;
  private readonly below: string | undefined;
  private readonly heap: Candidate[] = [];
  private readonly kept = new Set<string>();
  private readonly seen = new HrefFingerprints();
  private total = 0;
  private offered = 0;

  /**
   * `below`: only images that rank before it may be kept (they are still
   * counted). A stretch read once the folder's first `max` images are in
   * takes the largest of those: nothing at or after it can make the cut.
   */
  constructor(options: { max?: number; below?: string } = {}) {
    const requested = typeof options.max === 'number' && Number.isFinite(options.max) ? Math.floor(options.max) : DEFAULT_MAX_PHOTOS;
    this.cap = Math.max(1, requested);
    this.below = options.below;
  }

  add(entry: PropfindEntry): void {
    if (!entry || entry.isCollection || typeof entry.href !== 'string' || !hrefNamesImage(entry.href)) return;
    const href = entry.href;
    const firstTime = this.seen.add(href);
    if (this.below !== undefined && collator.compare(href, this.below) >= 0) {
      if (firstTime) this.total++;
      return;
    }
    const heap = this.heap;
    if (heap.length < this.cap) {
      // Until the heap is full every image so far is in it: the set is exact.
      if (this.kept.has(href)) return;
      this.push({ href: detached(href), lastModified: entry.lastModified && detached(entry.lastModified), seq: this.total++ });
      return;
    }
    if (collator.compare(href, heap[0].href) >= 0) {
      if (firstTime) this.total++;
      return;
    }
    // An earlier entry with this href that is not kept ranked after the
    // heap's largest then, and so after it now: a new href unless it is kept.
    if (this.kept.has(href)) return;
    this.kept.delete(heap[0].href);
    heap[0] = { href: detached(href), lastModified: entry.lastModified && detached(entry.lastModified), seq: this.total++ };
    this.kept.add(heap[0].href);
    this.siftDown();
  }

  /** The largest image kept once the cap's worth are, else undefined: a bar for the stretches still to be read. */
  bar(): string | undefined {
    return this.heap.length >= this.cap ? this.heap[0].href : undefined;
  }

  /** This collector's images as one part of a listing read in stretches. */
  part(): PhotoListPart {
    const inOrder = this.heap.slice().sort((x, y) => x.seq - y.seq);
    return { kept: inOrder.map((c) => (c.lastModified === undefined ? { href: c.href } : { href: c.href, lastModified: c.lastModified })), seen: this.seen.pairs() };
  }

  /**
   * Takes the next stretch's part, in listing order, on a collector that only
   * joins parts: the result is what one collector reading the whole listing
   * gives. An image a stretch did not keep ranks after that stretch's kept
   * ones, so after the folder's too: only kept ones can make the cut.
   */
  join(part: PhotoListPart): void {
    for (const k of part.kept) this.offer(k.href, k.lastModified);
    this.seen.absorb(part.seen);
    this.total = this.seen.count;
  }

  /** A kept image of an earlier stretch: the heap without the counting. */
  private offer(href: string, lastModified: string | undefined): void {
    const heap = this.heap;
    if (this.kept.has(href)) return;
    if (heap.length < this.cap) {
      this.push({ href, lastModified, seq: this.offered++ });
      return;
    }
    if (collator.compare(href, heap[0].href) >= 0) return;
    this.kept.delete(heap[0].href);
    heap[0] = { href, lastModified, seq: this.offered++ };
    this.kept.add(href);
    this.siftDown();
  }

  result(): PropfindPhotoList {
    const sorted = this.heap.slice().sort((x, y) => collator.compare(x.href, y.href) || x.seq - y.seq);
    const photos = sorted.map((c) => ({ name: decodeHrefName(c.href), href: c.href, modifiedIso: toIsoFromRfc1123(c.lastModified) }));
    return { photos, total: this.total, truncated: this.total > photos.length };
  }

  private push(c: Candidate): void {
    const heap = this.heap;
    heap.push(c);
    this.kept.add(c.href);
    for (let i = heap.length - 1; i > 0; ) {
      const parent = (i - 1) >> 1;
      if (!candidateAfter(heap[i], heap[parent])) break;
      [heap[i], heap[parent]] = [heap[parent], heap[i]];
      i = parent;
    }
  }

  private siftDown(): void {
    const heap = this.heap;
    for (let i = 0; ; ) {
      const l = 2 * i + 1;
      const r = l + 1;
      let top = i;
      if (l < heap.length && candidateAfter(heap[l], heap[top])) top = l;
      if (r < heap.length && candidateAfter(heap[r], heap[top])) top = r;
      if (top === i) return;
      [heap[i], heap[top]] = [heap[top], heap[i]];
      i = top;
    }
  }
}

/** The image files of one listing: de-duplicated, sorted by href, capped. */
export function entriesToPhotos(entries: readonly PropfindEntry[], options: { max?: number } = {}): PropfindPhotoList {
  const collector = new PhotoListCollector(options);
  for (const e of Array.isArray(entries) ? entries : []) collector.add(e);
  return collector.result();
}

// --- reading a body as it arrives -------------------------------------------

/**
 * Characters a reader holds while it waits for the end of one response (or of
 * one CDATA section). A real response is under a few kilobytes; one that runs
 * on past this is taken as never closed, so however long a hostile body is,
 * the reader's memory stays bounded.
 */
export const MULTISTATUS_WINDOW_CHARS = 1 << 20;

const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';

/**
 * Bytes decoded at a time. A long text lands among the engine's large
 * objects, which only a full collection frees: a listing of a hundred
 * thousand files read in megabyte pieces would hold hundreds of megabytes
 * until one runs. Texts of this size die young and cheaply.
 */
const READ_PIECE_BYTES = 64 * 1024;

const GT_BYTE = 62;
const RESPONSE_NAME = 'response';

/**
 * The position just after the last ">" of `bytes` that ends a tag named
 * "response" (any prefix, any case), or -1. Only where a body is best cut (a
 * stretch of a listing, a piece to decode): a cut anywhere else costs speed,
 * not correctness.
 */
export function findCut(bytes: Uint8Array): number {
  for (let gt = bytes.lastIndexOf(GT_BYTE); gt >= RESPONSE_NAME.length + 1; gt = bytes.lastIndexOf(GT_BYTE, gt - 1)) {
    let i = 0;
    while (i < RESPONSE_NAME.length && (bytes[gt - RESPONSE_NAME.length + i] | 0x20) === RESPONSE_NAME.charCodeAt(i)) i++;
    if (i === RESPONSE_NAME.length && closesTag(bytes, gt - RESPONSE_NAME.length - 1)) return gt + 1;
  }
  return -1;
}

function isPrefixByte(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 46 || c === 45;
}

/** Whether the name that ends just after `at` is a closing tag's: "</" or "</prefix:" stands before it. */
function closesTag(bytes: Uint8Array, at: number): boolean {
  let j = at;
  if (bytes[j] === 58) {
    j--;
    while (j >= 0 && isPrefixByte(bytes[j])) j--;
    if (j === at - 1) return false;
  }
  return j >= 1 && bytes[j] === 47 && bytes[j - 1] === 60;
}

/** Length of the longest end of `text`, from `from` on, that begins a CDATA marker. */
function partialMarker(text: string, from: number): number {
  for (let k = Math.min(CDATA_OPEN.length - 1, text.length - from); k > 0; k--) {
    if (text.startsWith(CDATA_OPEN.slice(0, k), text.length - k)) return k;
  }
  return 0;
}

/**
 * Reads a multistatus body piece by piece as it arrives (`push` bytes or
 * text, then `end`) and hands `onEntry` each entry as soon as its response
 * has ended: the entries `parsePropfind` gives for the whole body, in the
 * same order, without ever holding the body. Pieces may split the text
 * anywhere, inside a UTF-8 sequence, a tag, an entity or a CDATA marker.
 * Unlike `parsePropfind` it reads past `MULTISTATUS_MAX_CHARS`; a response or
 * CDATA section longer than `MULTISTATUS_WINDOW_CHARS` is read as never closed.
 */
export class MultistatusReader {
  private readonly onEntry: (entry: PropfindEntry) => void;
  private decoder: TextDecoder | null = null;
  /** The bytes of an unfinished character at the end of the last piece. */
  private carry: Uint8Array | null = null;
  private decodedAny = false;
  private started = false;
  private ended = false;
  private pieces: string[] = [];
  private pieceChars = 0;
  /** Raw text kept back from CDATA stripping: an unclosed section, or the start of a marker. */
  private held = '';
  private stripping = true;
  /** Stripped text from the first position still needed; `base` is its position in the whole. */
  private buf = '';
  private base = 0;
  // Closing response tags already found beyond the scan, by lower-case
  // prefix, as [start, end] pairs of absolute positions, once a response did
  // not end where the scan could see: later openings look them up instead of
  // scanning the same text again.
  private closings = new Map<string, number[]>();
  private cursors = new Map<string, number>();
  private indexedTo = 0;
  /** Set once a response needed the slow search or was taken as never closed. */
  private irregular = false;

  constructor(onEntry: (entry: PropfindEntry) => void) {
    this.onEntry = onEntry;
  }

  push(piece: Uint8Array | string): void {
    if (this.ended) return;
    if (typeof piece !== 'string' && piece.length > READ_PIECE_BYTES) {
      // Each part ends just after a response where one ends in it: the text
      // read so far is then used up, and the next part's text is read as it
      // was decoded rather than first copied onto what was left of the last.
      for (let at = 0; at < piece.length; ) {
        const end = Math.min(piece.length, at + READ_PIECE_BYTES);
        const cut = end < piece.length ? findCut(piece.subarray(at, end)) : -1;
        const to = cut > 0 ? at + cut : end;
        this.push(piece.subarray(at, to));
        at = to;
      }
      return;
    }
    const text = typeof piece === 'string' ? piece : this.decode(piece, false);
    if (!text) return;
    this.pieces.push(text);
    this.pieceChars += text.length;
    // A scan reads again what waits for its end: gathering at least as much
    // new text first keeps the whole read linear however small the pieces.
    if (this.pieceChars >= this.held.length + this.buf.length) this.step(false);
  }

  /**
   * Reads what was pushed as far as it can, and says whether the reader now
   * stands between responses with nothing pending and nothing unusual met: a
   * new reader started on the rest of the body then reads it exactly as this
   * one would, so a body cut there can be read in stretches.
   */
  settled(): boolean {
    if (this.ended) return false;
    if (this.pieces.length > 0) this.step(false);
    return !this.irregular && !this.carry && !this.held && this.stripping && this.closings.size === 0 && this.buf.indexOf('<') < 0;
  }

  end(): void {
    if (this.ended) return;
    const rest = this.carry ? this.decode(new Uint8Array(0), true) : '';
    if (rest) this.pieces.push(rest);
    this.step(true);
    this.ended = true;
    this.buf = '';
    this.held = '';
    this.closings.clear();
    this.cursors.clear();
  }

  /**
   * UTF-8 to text up to the last whole character, the rest kept for the next
   * piece. Each piece is decoded on its own rather than through a streaming
   * decoder: that keeps the fast path, which gives one-byte strings for
   * ASCII text (a streaming decoder gives two-byte ones, and every later scan
   * of them is slower).
   */
  private decode(piece: Uint8Array, final: boolean): string {
    this.decoder ??= new TextDecoder('utf-8', { ignoreBOM: true });
    let bytes = piece;
    if (this.carry) {
      bytes = new Uint8Array(this.carry.length + piece.length);
      bytes.set(this.carry, 0);
      bytes.set(piece, this.carry.length);
      this.carry = null;
    }
    let cut = bytes.length;
    if (!final) {
      let i = bytes.length - 1;
      while (i >= 0 && bytes.length - i < 4 && (bytes[i] & 0xc0) === 0x80) i--;
      if (i >= 0) {
        const lead = bytes[i];
        const size = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
        if (i + size > bytes.length) cut = i;
      }
      if (cut < bytes.length) this.carry = bytes.slice(cut);
    }
    let text = this.decoder.decode(cut < bytes.length ? bytes.subarray(0, cut) : bytes);
    // A decoder drops a leading byte order mark; parsePropfind then drops one more.
    if (!this.decodedAny && text) {
      this.decodedAny = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    return text;
  }

  private step(final: boolean): void {
    let text = this.pieces.length === 1 ? this.pieces[0] : this.pieces.join('');
    this.pieces = [];
    this.pieceChars = 0;
    if (!this.started && text) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    this.buf += this.strip(this.held + text, final);
    this.scan(final);
  }

  /** `stripCdata` on a stream: what is certain goes out, an unfinished section waits. */
  private strip(text: string, final: boolean): string {
    this.held = '';
    if (!this.stripping) return text;
    let out = '';
    let last = 0;
    for (;;) {
      const open = text.indexOf(CDATA_OPEN, last);
      if (open < 0) {
        const keep = final ? 0 : partialMarker(text, last);
        this.held = text.slice(text.length - keep);
        return out + text.slice(last, text.length - keep);
      }
      const close = text.indexOf(CDATA_CLOSE, open + CDATA_OPEN.length);
      if (close < 0) {
        if (final || text.length - open > MULTISTATUS_WINDOW_CHARS) {
          // As in `stripCdata`: an unclosed section ends the stripping.
          this.stripping = false;
          return out + text.slice(last);
        }
        this.held = text.slice(open);
        return out + text.slice(last, open);
      }
      out += text.slice(last, open) + text.slice(open + CDATA_OPEN.length, close);
      last = close + CDATA_CLOSE.length;
    }
  }

  /**
   * The loop of `parsePropfind` over the text at hand. A "<" is read only
   * when a ">" follows it somewhere: `readTag` and `closingTagEnd` never look
   * past the first ">", so what they say then holds for the whole body.
   */
  private scan(final: boolean): void {
    const text = this.buf;
    const limit = text.length;
    let pos = 0;
    let gtAt = -2;
    for (;;) {
      const lt = text.indexOf('<', pos);
      if (lt < 0) {
        pos = limit;
        break;
      }
      if (gtAt !== -1 && gtAt < lt) gtAt = text.indexOf('>', lt);
      if (gtAt < 0) {
        // Nothing from here on reads yet; at the end, nothing ever will.
        if (final) pos = limit;
        else if (limit - lt <= MULTISTATUS_WINDOW_CHARS) pos = lt;
        else {
          this.irregular = true;
          pos = lt + 1;
          continue;
        }
        break;
      }
      if (readTag(text, lt, limit, RESPONSE) !== 0 || tagClosing) {
        pos = lt + 1;
        continue;
      }
      const gt = gtAt;
      if (text.charCodeAt(gt - 1) === 47) {
        pos = gt + 1;
        continue;
      }
      const pStart = tagPrefixStart;
      const pEnd = tagPrefixEnd;
      const end = this.base + gt + 1 >= this.indexedTo ? quickResponse(text, gt + 1, pStart, pEnd) : -2;
      if (end >= 0) {
        this.dropIndex();
        pos = end;
        if (quickEntry) this.onEntry(quickEntry);
        continue;
      }
      // The usual wait at the end of a piece: the rest of the response is still to come.
      if (end === -1 && !final && limit - lt <= MULTISTATUS_WINDOW_CHARS) {
        pos = lt;
        break;
      }
      this.irregular = true;
      const found = this.closingOf(text, gt + 1, pStart, pEnd);
      if (found) {
        const entry = parseResponse(text, gt + 1, foundStart - this.base);
        pos = foundEnd - this.base;
        if (entry) this.onEntry(entry);
        continue;
      }
      if (!final && limit - lt <= MULTISTATUS_WINDOW_CHARS) {
        pos = lt;
        break;
      }
      pos = gt + 1;
    }
    this.buf = text.slice(pos);
    this.base += pos;
    if (this.base >= this.indexedTo) this.dropIndex();
  }

  private dropIndex(): void {
    if (this.closings.size > 0) {
      this.closings.clear();
      this.cursors.clear();
    }
  }

  /**
   * The first closing response tag with the prefix at [pStart, pEnd) from
   * `from` on, in `foundStart`/`foundEnd` (absolute); false when the text at
   * hand holds none.
   */
  private closingOf(text: string, from: number, pStart: number, pEnd: number): boolean {
    const absFrom = this.base + from;
    if (absFrom >= this.indexedTo) {
      this.dropIndex();
      // The usual case: the response ends at the next closing tag of its prefix.
      const limit = text.length;
      let gtAt = -2;
      let at = text.indexOf('</', from);
      while (at >= 0) {
        if (gtAt !== -1 && gtAt < at) gtAt = text.indexOf('>', at);
        if (gtAt < 0) break;
        let next = at + 2;
        if (readTag(text, at, limit, RESPONSE) === 0) {
          const end = closingTagEnd(text, tagNameEnd, limit);
          if (end > 0) {
            if (samePrefix(text, tagPrefixStart, tagPrefixEnd, pStart, pEnd)) {
              foundStart = this.base + at;
              foundEnd = this.base + end;
              return true;
            }
            next = end;
          }
        }
        at = text.indexOf('</', next);
      }
      this.indexedTo = absFrom;
    }
    const prefix = text.slice(pStart, pEnd).toLowerCase();
    if (this.lookUp(prefix, absFrom)) return true;
    this.extendIndex(text);
    return this.lookUp(prefix, absFrom);
  }

  private lookUp(prefix: string, absFrom: number): boolean {
    const list = this.closings.get(prefix);
    if (!list) return false;
    let i = this.cursors.get(prefix) ?? 0;
    while (i < list.length && list[i] < absFrom) i += 2;
    this.cursors.set(prefix, i);
    if (i >= list.length) return false;
    foundStart = list[i];
    foundEnd = list[i + 1];
    return true;
  }

  /** Records every closing response tag between `indexedTo` and the end of the text at hand. */
  private extendIndex(text: string): void {
    const limit = text.length;
    const from = this.indexedTo - this.base;
    let gtAt = -2;
    let at = text.indexOf('</', from);
    while (at >= 0) {
      if (gtAt !== -1 && gtAt < at) gtAt = text.indexOf('>', at);
      if (gtAt < 0) break;
      let next = at + 2;
      if (readTag(text, at, limit, RESPONSE) === 0) {
        const end = closingTagEnd(text, tagNameEnd, limit);
        if (end > 0) {
          const prefix = text.slice(tagPrefixStart, tagPrefixEnd).toLowerCase();
          let list = this.closings.get(prefix);
          if (!list) this.closings.set(prefix, (list = []));
          list.push(this.base + at, this.base + end);
          next = end;
        }
      }
      at = text.indexOf('</', next);
    }
    // A "</" that cannot be read yet, or a "<" at the very end, is read again with more text.
    const stop = at >= 0 ? at : limit > 0 && text.charCodeAt(limit - 1) === 60 ? limit - 1 : limit;
    this.indexedTo = Math.max(this.indexedTo, this.base + Math.max(from, stop));
  }
}

// Where the last successful `closingOf` found its tag.
let foundStart = 0;
let foundEnd = 0;
