// Reads WebDAV "207 Multi-Status" bodies. Only four elements per response
// matter, so the text is scanned rather than parsed as XML: any namespace
// prefix (or none), a leading BOM and CDATA sections are accepted, and what
// cannot be read is left out. Every scan moves forward with indexOf, so a
// hostile body costs time in proportion to its length, never more.

import { decodeHrefName, isImageFileName } from '@/sources/webdavText';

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

/**
 * The first element of each read name inside a response: its first opening
 * tag, up to the first closing tag with the same prefix. One forward pass;
 * falls back to the indexed search only when a first opening is never closed.
 */
function scanResponse(text: string, from: number, to: number): { elements: (Element | null)[]; collection: boolean } {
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
          if (
            openEnd[n] >= 0 &&
            !openEmpty[n] &&
            closeStart[n] < 0 &&
            samePrefix(text, tagPrefixStart, tagPrefixEnd, openPrefixStart[n], openPrefixEnd[n])
          ) {
            closeStart[n] = lt;
          }
          next = end;
        }
      } else {
        const gt = text.indexOf('>', tagNameEnd);
        if (gt < 0 || gt >= to) break;
        if (openEnd[n] < 0) {
          openEnd[n] = gt + 1;
          openEmpty[n] = text.charCodeAt(gt - 1) === 47;
          openPrefixStart[n] = tagPrefixStart;
          openPrefixEnd[n] = tagPrefixEnd;
        }
        next = gt + 1;
      }
    }
    lt = text.indexOf('<', next);
  }
  const elements: (Element | null)[] = [null, null, null];
  for (let n = 0; n < READ; n++) {
    if (openEnd[n] < 0) continue;
    if (openEmpty[n]) elements[n] = { contentStart: openEnd[n], contentEnd: openEnd[n], empty: true };
    else if (closeStart[n] >= 0) elements[n] = { contentStart: openEnd[n], contentEnd: closeStart[n], empty: false };
    else return { elements: scanElementsIndexed(text, from, to, INNER).slice(0, READ), collection };
  }
  return { elements, collection };
}

function parseResponse(text: string, from: number, to: number): PropfindEntry | null {
  const { elements, collection } = scanResponse(text, from, to);
  const hrefEl = elements[HREF];
  if (!hrefEl || hrefEl.empty) return null;
  const href = xmlUnescape(text.slice(hrefEl.contentStart, hrefEl.contentEnd)).trim();
  if (!href) return null;
  const rt = elements[RESOURCETYPE];
  const isCollection =
    collection || (!!rt && !rt.empty && /collection/i.test(text.slice(rt.contentStart, rt.contentEnd)));
  const entry: PropfindEntry = { href, isCollection };
  const lm = elements[GETLASTMODIFIED];
  if (lm && !lm.empty) {
    const v = xmlUnescape(text.slice(lm.contentStart, lm.contentEnd)).trim();
    if (v) entry.lastModified = v;
  }
  return entry;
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
      if (text.charCodeAt(gt - 1) !== 47 && findClosing(gt + 1, pStart, pEnd)) {
        const entry = parseResponse(text, gt + 1, foundStart);
        if (entry) entries.push(entry);
        next = foundEnd;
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

/** The image files of one listing: de-duplicated, sorted by href, capped. */
export function entriesToPhotos(entries: readonly PropfindEntry[], options: { max?: number } = {}): PropfindPhotoList {
  const requested = typeof options.max === 'number' && Number.isFinite(options.max) ? Math.floor(options.max) : DEFAULT_MAX_PHOTOS;
  const cap = Math.max(1, requested);
  const images = dedupeByHref(
    (Array.isArray(entries) ? entries : []).filter((e) => !e.isCollection && isImageFileName(decodeHrefName(e.href))),
  );
  const total = images.length;
  const photos = smallestByHref(images, cap).map((e) => ({
    name: decodeHrefName(e.href),
    href: e.href,
    modifiedIso: toIsoFromRfc1123(e.lastModified),
  }));
  return { photos, total, truncated: total > photos.length };
}
