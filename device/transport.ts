import http, { type ServerResponse } from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { URL } from 'node:url';
import zlib from 'node:zlib';

// Outgoing HTTP for the page: the host makes the request itself, so the
// browser's Origin, cookies and CORS rules never come into it. Redirects are
// followed as fetch does; credentials are dropped when a redirect leaves the
// origin.

export type TransportErrorKind = 'network' | 'timeout' | 'aborted' | 'too_large' | 'bad_request';

export class TransportError extends Error {
  readonly kind: TransportErrorKind;
  constructor(kind: TransportErrorKind, message: string) {
    super(message);
    this.name = 'TransportError';
    this.kind = kind;
  }
}

export type OutgoingRequest = {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  signal?: AbortSignal;
};

export type IncomingAnswer = {
  status: number;
  /** Lower-case names, repeats joined with ", ". */
  headers: Record<string, string>;
  /** The body, already decompressed. */
  body: Readable;
  /** The URL that answered, after redirects. */
  url: string;
};

const MAX_REDIRECTS = 20;
const METHOD_RE = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Set by the transport itself, or meaningless across a proxy hop.
const DROPPED_HEADERS = new Set([
  'host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade', 'te', 'trailer',
  'expect', 'proxy-authorization', 'proxy-connection',
]);
const CREDENTIAL_HEADERS = ['authorization', 'cookie'];

const agents = {
  'http:': new http.Agent({ keepAlive: true, maxSockets: 16 }),
  'https:': new https.Agent({ keepAlive: true, maxSockets: 16 }),
};

export function cleanHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers || typeof headers !== 'object') return out;
  for (const [k, v] of Object.entries(headers as Record<string, unknown>)) {
    const name = k.toLowerCase();
    if (DROPPED_HEADERS.has(name) || typeof v !== 'string') continue;
    if (!/^[!#$%&'*+.^_`|~0-9a-z-]+$/.test(name) || /[\r\n\0]/.test(v)) {
      throw new TransportError('bad_request', `invalid request header ${JSON.stringify(k)}`);
    }
    out[name] = v;
  }
  return out;
}

export function parseTarget(url: unknown): URL {
  if (typeof url !== 'string') throw new TransportError('bad_request', 'missing URL');
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new TransportError('bad_request', 'invalid URL');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new TransportError('bad_request', 'only http and https URLs');
  return u;
}

/** Sends the request and resolves once the final answer's headers are in. */
export async function send(req: OutgoingRequest): Promise<IncomingAnswer> {
  let url = parseTarget(req.url);
  let method = (req.method ?? 'GET').toUpperCase();
  if (!METHOD_RE.test(method)) throw new TransportError('bad_request', 'invalid method');
  let headers = cleanHeaders(req.headers);
  let body = req.body;
  for (let hop = 0; ; hop++) {
    const res = await once(url, method, headers, body, req.signal);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (![301, 302, 303, 307, 308].includes(status) || !location || hop >= MAX_REDIRECTS) {
      return { status, headers: flatHeaders(res), body: decoded(res, method), url: url.toString() };
    }
    res.resume();
    const next = new URL(location, url);
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      return { status, headers: flatHeaders(res), body: decoded(res, method), url: url.toString() };
    }
    if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
      if (method !== 'HEAD') method = 'GET';
      body = undefined;
      delete headers['content-type'];
    }
    if (next.origin !== url.origin) {
      headers = { ...headers };
      for (const h of CREDENTIAL_HEADERS) delete headers[h];
    }
    url = next;
  }
}

function once(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | Buffer | undefined,
  signal: AbortSignal | undefined,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new TransportError('aborted', 'aborted'));
      return;
    }
    const lib = url.protocol === 'https:' ? https : http;
    const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
    const outHeaders: Record<string, string> = { ...headers };
    if (payload) outHeaders['content-length'] = String(payload.length);
    const r = lib.request(url, {
      method,
      headers: outHeaders,
      agent: agents[url.protocol as 'http:' | 'https:'],
      signal,
    });
    r.on('response', resolve);
    r.on('error', (e) => {
      if (signal?.aborted) reject(new TransportError('aborted', 'aborted'));
      else reject(new TransportError('network', (e as NodeJS.ErrnoException).code ?? e.message));
    });
    r.end(payload);
  });
}

function flatHeaders(res: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  const raw = res.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const k = raw[i].toLowerCase();
    out[k] = k in out ? `${out[k]}, ${raw[i + 1]}` : raw[i + 1];
  }
  return out;
}

function decoded(res: http.IncomingMessage, method: string): Readable {
  if (method === 'HEAD') return res;
  const enc = String(res.headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder =
    enc === 'gzip' || enc === 'x-gzip'
      ? zlib.createGunzip()
      : enc === 'deflate'
        ? zlib.createInflate()
        : enc === 'br'
          ? zlib.createBrotliDecompress()
          : null;
  if (!decoder) return res;
  res.on('error', (e) => decoder.destroy(e));
  return res.pipe(decoder);
}

/** Reads the whole body, failing with "too_large" past `maxBytes`. */
export async function readCapped(body: Readable, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of body) {
    const b = chunk as Buffer;
    total += b.length;
    if (total > maxBytes) {
      body.destroy();
      throw new TransportError('too_large', `response larger than ${maxBytes} bytes`);
    }
    chunks.push(b);
  }
  return Buffer.concat(chunks);
}

export type PageCall = {
  /** Aborted at the deadline, or when the page's request goes away. */
  signal: AbortSignal;
  readonly timedOut: boolean;
  /** The error to answer with for `e`; `what` names the call in time-out and abort texts. */
  failure(e: unknown, what?: string): TransportError;
  /** Stops the deadline and stops watching the page's request. */
  end(): void;
};

/** One outgoing call the host makes for a page request answered on `res`. */
export function startPageCall(res: ServerResponse, timeoutMs: number): PageCall {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeoutMs);
  // The page cancelled: its fetch aborted and the connection went away.
  const onGone = () => {
    if (!res.writableFinished) ctrl.abort();
  };
  res.on('close', onGone);
  const named = (what: string | undefined, text: string) => (what ? `${what} ${text}` : text);
  return {
    signal: ctrl.signal,
    get timedOut() {
      return timedOut;
    },
    failure(e, what) {
      if (timedOut) return new TransportError('timeout', named(what, 'timed out'));
      if (e instanceof TransportError) return e;
      if (ctrl.signal.aborted) return new TransportError('aborted', named(what, 'aborted'));
      return new TransportError('network', e instanceof Error ? ((e as NodeJS.ErrnoException).code ?? e.message) : String(e));
    },
    end() {
      clearTimeout(timer);
      res.off('close', onGone);
    },
  };
}
