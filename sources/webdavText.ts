// Pure text helpers shared by the WebDAV client, the multistatus parser, the
// WebDAV form and the remote photo cache. None of them throws or keeps state.

import { encodeBase64 } from '@/platform/base64';

export const IMAGE_EXTS = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif', 'bmp', 'avif'] as const;

const IMAGE_EXT_SET: ReadonlySet<string> = new Set(IMAGE_EXTS);

function str(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

function trimTrailingSlashes(s: string): string {
  let end = s.length;
  while (end > 0 && s.charCodeAt(end - 1) === 47) end--;
  return s.slice(0, end);
}

function trimLeadingSlashes(s: string): string {
  let start = 0;
  while (start < s.length && s.charCodeAt(start) === 47) start++;
  return s.slice(start);
}

/** UTF-8 bytes of a text; a lone surrogate becomes its own three-byte sequence. */
export function utf8Bytes(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

/** Percent-encodes all but ASCII letters, digits and - _ . ! ~ * ' ( ). */
export function uriEncode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // encodeURIComponent refuses lone surrogates; encode their bytes instead.
    let out = '';
    for (const ch of text) {
      if (UNRESERVED.test(ch)) out += ch;
      else for (const b of utf8Bytes(ch)) out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
    }
    return out;
  }
}

/** Decodes percent-escapes as UTF-8; null when an escape or byte sequence is malformed. */
export function uriDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** `base` and `path` joined with exactly one "/"; a trailing "/" of the path is kept. */
export function joinUrl(base?: string, path?: string): string {
  const b = trimTrailingSlashes(str(base).trim());
  const rawPath = str(path).trim();
  const dir = rawPath.endsWith('/');
  const p = trimTrailingSlashes(trimLeadingSlashes(rawPath));
  let out = p ? `${b}/${p}` : b;
  if (dir && out) out += '/';
  return out;
}

export function ensureDirUrl(url?: string): string {
  const u = str(url);
  return u.endsWith('/') ? u : `${u}/`;
}

const PLAIN_PATH = /^[A-Za-z0-9\-._~/]*$/;

/** Encodes every segment; decoding first makes the result the same for an already encoded path. */
export function encodePath(path?: string): string {
  const p = str(path);
  if (!p) return '/';
  // Most listed paths hold only characters that encoding keeps as they are:
  // they come back unchanged, without a decode and an encode per segment.
  if (PLAIN_PATH.test(p) && !p.includes('//')) return p;
  const lead = p.startsWith('/');
  const trail = p.endsWith('/');
  const segments = p
    .split('/')
    .filter((s) => s.length > 0)
    .map((s) => uriEncode(uriDecode(s) ?? s));
  let out = segments.join('/');
  if (lead) out = `/${out}`;
  if (!out) return '/';
  if (trail && !out.endsWith('/')) out += '/';
  return out;
}

/**
 * The decoded last segment of an href (a folder's name for a folder href).
 * The query and fragment are cut off the raw href first: once decoded, a "#"
 * or "?" is part of the name ("Photo #12.JPG").
 */
export function decodeHrefName(href?: string): string {
  const raw = str(href);
  const cut = raw.search(/[?#]/);
  const h = trimTrailingSlashes(cut >= 0 ? raw.slice(0, cut) : raw);
  const seg = h.slice(h.lastIndexOf('/') + 1);
  return uriDecode(seg) ?? seg;
}

export function base64Encode(text?: string): string {
  return encodeBase64(utf8Bytes(str(text)));
}

/** "Basic " credential of UTF-8 user name and password; undefined without a user name. */
export function basicAuthHeader(user?: string, password?: string): string | undefined {
  const u = str(user);
  if (!u) return undefined;
  return `Basic ${base64Encode(`${u}:${str(password)}`)}`;
}

// Phone keyboards in Chinese input mode type these instead of URL punctuation.
const INPUT_REPLACEMENTS: ReadonlyMap<number, string> = new Map([
  [0x3002, '.'],
  [0x3001, '/'],
  [0xff1a, ':'],
  [0xff0f, '/'],
  [0xff05, '%'],
  [0xff1f, '?'],
  [0xff06, '&'],
  [0xff1d, '='],
  [0xff03, '#'],
  [0xff20, '@'],
  [0xff0c, ','],
  [0xff1b, ';'],
  [0xff0e, '.'],
  [0xff0d, '-'],
  [0xff5e, '~'],
  [0xff08, '('],
  [0xff09, ')'],
  [0x3000, ' '],
  [0x201c, '"'],
  [0x201d, '"'],
  [0x2018, "'"],
  [0x2019, "'"],
]);

const DROPPED = new Set([0x200b, 0xfeff, 0x00ad]);

/** Cleans a server address or folder path typed on a phone keyboard; nothing is trimmed. */
export function normalizeInputText(text?: string): string {
  let out = '';
  for (const ch of str(text)) {
    const cp = ch.codePointAt(0) as number;
    const rep = INPUT_REPLACEMENTS.get(cp);
    if (rep !== undefined) out += rep;
    else if (cp >= 0xff01 && cp <= 0xff5e) out += String.fromCharCode(cp - 0xfee0);
    else if (!DROPPED.has(cp)) out += ch;
  }
  return out;
}

/** Lower-case extension of a name or URL (query and fragment ignored), or "". */
export function extOf(name?: string): string {
  let n = str(name);
  const hash = n.indexOf('#');
  if (hash >= 0) n = n.slice(0, hash);
  const q = n.indexOf('?');
  if (q >= 0) n = n.slice(0, q);
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(n);
  return m ? m[1].toLowerCase() : '';
}

export function isImageName(name?: string): boolean {
  const ext = extOf(name);
  return ext !== '' && IMAGE_EXT_SET.has(ext);
}

/**
 * Whether a decoded file name ends in an image extension. Unlike
 * `isImageName` it cuts nothing: "#" and "?" here belong to the name.
 */
export function isImageFileName(name?: string): boolean {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(str(name));
  return m !== null && IMAGE_EXT_SET.has(m[1].toLowerCase());
}

/**
 * Two independent 32-bit FNV-1a hashes over the UTF-16 code units, as 16 hex
 * digits. Cache file names on disk depend on this exact value.
 */
export function fnv1a64(text?: string): string {
  const s = str(text);
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

/** File name of a URL's copy in the remote photo cache. */
export function cacheFileName(url?: string): string {
  const u = str(url);
  return `${fnv1a64(u)}.${extOf(u) || 'img'}`;
}

const HOST_NAME = /^[^\s%<>"{}|\\^`[\]@:/?#]+$/;
const IPV6_LITERAL = /^\[[0-9A-Fa-f:.]+\]$/;

/**
 * Whether an http(s) address has a host a connection can be made to and, when
 * it names one, a port from 1 to 65535. The path is not judged.
 */
export function isWellFormedHttpAddress(url?: string): boolean {
  const m = /^https?:\/\/([^/?#]*)/i.exec(str(url));
  if (!m) return false;
  const authority = m[1].slice(m[1].lastIndexOf('@') + 1);
  const bracket = authority.lastIndexOf(']');
  const colon = authority.lastIndexOf(':');
  const hasPort = colon > bracket;
  const host = hasPort ? authority.slice(0, colon) : authority;
  const port = hasPort ? authority.slice(colon + 1) : '';
  if (port !== '' && !(/^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535)) return false;
  return IPV6_LITERAL.test(host) || HOST_NAME.test(host);
}

/**
 * "scheme://host[:port]" of an http(s) URL, scheme and host lower-cased and a
 * default port left out; null for anything else. User info is not part of it.
 */
export function urlOrigin(url?: string): string | null {
  const m = /^(https?):\/\/(?:[^/?#@]*@)?([^/?#]*)/i.exec(str(url));
  if (!m || !m[2]) return null;
  const scheme = m[1].toLowerCase();
  let host = m[2].toLowerCase();
  const defaultPort = scheme === 'https' ? ':443' : ':80';
  if (host.endsWith(defaultPort)) host = host.slice(0, -defaultPort.length);
  return `${scheme}://${host}`;
}

const USER_INFO = /([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]*@/gi;
const SECRET_PARAM = /([?&][^=&\s#]*(?:token|secret|password|passwd|signature|sig|key|auth|code)[^=&\s#]*)=[^&\s#]*/gi;

/**
 * A URL, or a text that may carry URLs (a transport's error message), fit for
 * a log line or an error text: user info removed, values of query parameters
 * that look like credentials masked.
 */
export function redactUrl(text?: string): string {
  return str(text).replace(USER_INFO, '$1').replace(SECRET_PARAM, '$1=***');
}
