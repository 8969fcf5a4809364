// Reads WebDAV "207 Multi-Status" bodies. Only four elements per response
// matter, so the text is scanned rather than parsed as XML: any namespace
// prefix (or none), a leading BOM and CDATA sections are accepted, and what
// cannot be read is left out. Every scan moves forward with indexOf, so a
// hostile body costs time in proportion to its length, never more.

import { decodeHrefName, isImageName } from '@/sources/webdavText';

export type PropfindEntry = {
  href: string;
  isCollection: boolean;
  lastModified?: string;
};

export type PropfindPhoto = { name: string; href: string; modifiedIso: string };

export type PropfindPhotoList = { photos: PropfindPhoto[]; total: number; truncated: boolean };

/**
 * Characters of a body that are read at most. Real listings of a few thousand
 * entries stay far below it; beyond it a body is cut and only the responses
 * that end before the cut count.
 */
export const MULTISTATUS_MAX_CHARS = 32 * 1024 * 1024;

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
    const c = text.charCodeAt(at + i) | 0x20;
    if (c !== name.charCodeAt(i)) return false;
  }
  return true;
}

type Tag = {
  /** Position of "<". */
  start: number;
  closing: boolean;
  /** Lower-cased prefix without its colon, "" when there is none. */
  prefix: string;
  /** Index into the names being looked for. */
  name: number;
  /** Position right after the name. */
  nameEnd: number;
};

/**
 * Reads the tag that starts at `lt` when it is an opening or closing tag of one
 * of `names` (lower-case). Returns null otherwise.
 */
function readTag(text: string, lt: number, limit: number, names: readonly string[]): Tag | null {
  let p = lt + 1;
  const closing = text.charCodeAt(p) === 47;
  if (closing) p++;
  let q = p;
  while (q < limit && isPrefixChar(text.charCodeAt(q))) q++;
  let prefix = '';
  let nameStart = p;
  if (q > p && q < limit && text.charCodeAt(q) === 58) {
    prefix = text.slice(p, q).toLowerCase();
    nameStart = q + 1;
  }
  for (let n = 0; n < names.length; n++) {
    const name = names[n];
    const end = nameStart + name.length;
    if (end > limit || !matchesName(text, nameStart, name)) continue;
    if (end < limit && isWordChar(text.charCodeAt(end))) continue;
    return { start: lt, closing, prefix, name: n, nameEnd: end };
  }
  return null;
}

/** End of a closing tag ("</p:name" already read up to `nameEnd`): position after ">", or -1. */
function closingTagEnd(text: string, nameEnd: number, limit: number): number {
  let p = nameEnd;
  while (p < limit && isSpace(text.charCodeAt(p))) p++;
  return p < limit && text.charCodeAt(p) === 62 ? p + 1 : -1;
}

type Element = {
  /** Content between the tags; undefined for an empty element. */
  contentStart: number;
  contentEnd: number;
  empty: boolean;
  /** Position after the element. */
  end: number;
};

type Closing = { start: number; end: number };

/**
 * Finds elements of several names inside text[from, limit) in one pass. For
 * each name, `first` gets the first element (opening tag that is empty or has a
 * matching closing tag with the same prefix); `opened` records whether any
 * opening tag of the name appears at all.
 */
function scanElements(
  text: string,
  from: number,
  limit: number,
  names: readonly string[],
): { first: (Element | null)[]; opened: boolean[] } {
  const openings: { tag: Tag; openEnd: number; empty: boolean }[][] = names.map(() => []);
  // Closing tags by name and prefix, in document order.
  const closings: Map<string, Closing[]>[] = names.map(() => new Map());
  const opened = names.map(() => false);
  let lt = text.indexOf('<', from);
  while (lt >= 0 && lt < limit) {
    const tag = readTag(text, lt, limit, names);
    let next = lt + 1;
    if (tag) {
      if (tag.closing) {
        const end = closingTagEnd(text, tag.nameEnd, limit);
        if (end > 0) {
          const byPrefix = closings[tag.name];
          let list = byPrefix.get(tag.prefix);
          if (!list) byPrefix.set(tag.prefix, (list = []));
          list.push({ start: lt, end });
          next = end;
        }
      } else {
        opened[tag.name] = true;
        const gt = text.indexOf('>', tag.nameEnd);
        if (gt < 0 || gt >= limit) break;
        openings[tag.name].push({ tag, openEnd: gt + 1, empty: text.charCodeAt(gt - 1) === 47 });
        next = gt + 1;
      }
    }
    lt = text.indexOf('<', next);
  }
  const first = names.map((_, n) => {
    for (const o of openings[n]) {
      if (o.empty) return { contentStart: o.openEnd, contentEnd: o.openEnd, empty: true, end: o.openEnd };
      const list = closings[n].get(o.tag.prefix);
      const c = list ? firstAtOrAfter(list, o.openEnd) : undefined;
      if (c) return { contentStart: o.openEnd, contentEnd: c.start, empty: false, end: c.end };
    }
    return null;
  });
  return { first, opened };
}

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

function parseResponse(text: string, from: number, to: number): PropfindEntry | null {
  const { first, opened } = scanElements(text, from, to, INNER);
  const hrefEl = first[HREF];
  if (!hrefEl || hrefEl.empty) return null;
  const href = xmlUnescape(text.slice(hrefEl.contentStart, hrefEl.contentEnd)).trim();
  if (!href) return null;
  const rt = first[RESOURCETYPE];
  const isCollection =
    opened[COLLECTION] || (!!rt && !rt.empty && /collection/i.test(text.slice(rt.contentStart, rt.contentEnd)));
  const entry: PropfindEntry = { href, isCollection };
  const lm = first[GETLASTMODIFIED];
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
  // Every closing tag of "response", by prefix, in one forward pass.
  const closings = new Map<string, Closing[]>();
  let at = text.indexOf('</', 0);
  while (at >= 0) {
    const tag = readTag(text, at, limit, RESPONSE);
    let next = at + 2;
    if (tag) {
      const end = closingTagEnd(text, tag.nameEnd, limit);
      if (end > 0) {
        let list = closings.get(tag.prefix);
        if (!list) closings.set(tag.prefix, (list = []));
        list.push({ start: at, end });
        next = end;
      }
    }
    at = text.indexOf('</', next);
  }
  // Responses never overlap, so each prefix's cursor only moves forward.
  const cursors = new Map<string, number>();
  const nextClosing = (prefix: string, pos: number): Closing | undefined => {
    const list = closings.get(prefix);
    if (!list) return undefined;
    let i = cursors.get(prefix) ?? 0;
    while (i < list.length && list[i].start < pos) i++;
    cursors.set(prefix, i);
    return list[i];
  };

  let lt = text.indexOf('<', 0);
  while (lt >= 0) {
    const tag = readTag(text, lt, limit, RESPONSE);
    let next = lt + 1;
    if (tag && !tag.closing) {
      const gt = text.indexOf('>', tag.nameEnd);
      if (gt < 0) break;
      if (text.charCodeAt(gt - 1) === 47) {
        next = gt + 1;
      } else {
        const c = nextClosing(tag.prefix, gt + 1);
        if (c) {
          const entry = parseResponse(text, gt + 1, c.start);
          if (entry) entries.push(entry);
          next = c.end;
        } else {
          next = gt + 1;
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

/** The image files of one listing: de-duplicated, sorted by href, capped. */
export function entriesToPhotos(entries: readonly PropfindEntry[], options: { max?: number } = {}): PropfindPhotoList {
  const requested = typeof options.max === 'number' && Number.isFinite(options.max) ? Math.floor(options.max) : DEFAULT_MAX_PHOTOS;
  const cap = Math.max(1, requested);
  const images = dedupeByHref(
    (Array.isArray(entries) ? entries : []).filter((e) => !e.isCollection && isImageName(decodeHrefName(e.href))),
  );
  const total = images.length;
  images.sort((a, b) => collator.compare(a.href, b.href));
  const photos = images.slice(0, cap).map((e) => ({
    name: decodeHrefName(e.href),
    href: e.href,
    modifiedIso: toIsoFromRfc1123(e.lastModified),
  }));
  return { photos, total, truncated: total > photos.length };
}
