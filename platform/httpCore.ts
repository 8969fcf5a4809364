// Shapes and helpers shared by `http.ts` (Android) and `http.web.ts` (browser build).

import { messageOf } from '@/platform/errors';

export type HttpRequest = {
  url: string;
  /** Any method, PROPFIND and HEAD included; "GET" by default. */
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Rejects with kind "timeout" after this many ms (headers and body together). */
  timeoutMs?: number;
  /** Cancels the request; rejects with kind "aborted". */
  signal?: AbortSignal;
};

export type HttpResponse = {
  status: number;
  /** Header names lower-cased; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body as UTF-8 text ("" for HEAD). */
  body: string;
};

export type HttpErrorKind = 'network' | 'timeout' | 'aborted' | 'too_large';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  constructor(kind: HttpErrorKind, message: string) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
  }
}

export function parseRawHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i <= 0) continue;
    const k = line.slice(0, i).trim().toLowerCase();
    const v = line.slice(i + 1).trim();
    out[k] = k in out ? `${out[k]}, ${v}` : v;
  }
  return out;
}

export async function withDeadline<T>(req: HttpRequest, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  let timedOut = false;
  const onAbort = () => ctrl.abort();
  if (req.signal) {
    if (req.signal.aborted) throw new HttpError('aborted', 'aborted');
    req.signal.addEventListener('abort', onAbort);
  }
  const timer =
    req.timeoutMs && req.timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          ctrl.abort();
        }, req.timeoutMs)
      : null;
  try {
    return await run(ctrl.signal);
  } catch (e) {
    if (timedOut) throw new HttpError('timeout', 'timed out');
    if (ctrl.signal.aborted) throw new HttpError('aborted', 'aborted');
    if (e instanceof HttpError) throw e;
    throw new HttpError('network', messageOf(e));
  } finally {
    if (timer) clearTimeout(timer);
    req.signal?.removeEventListener('abort', onAbort);
  }
}

export type XhrCall = {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  timeoutMs?: number;
  signal?: AbortSignal;
};

/**
 * One XMLHttpRequest, the second transport of both variants: its failures
 * come back as `HttpError`, and `answer` turns a request that loaded into the
 * response (or rejects).
 */
export function sendXhr(call: XhrCall, answer: (xhr: XMLHttpRequest) => HttpResponse | Promise<HttpResponse>): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    if (call.signal?.aborted) {
      reject(new HttpError('aborted', 'aborted'));
      return;
    }
    let xhr: XMLHttpRequest;
    try {
      xhr = new XMLHttpRequest();
      xhr.open(call.method, call.url, true);
      for (const [k, v] of Object.entries(call.headers)) xhr.setRequestHeader(k, v);
      xhr.timeout = call.timeoutMs && call.timeoutMs > 0 ? call.timeoutMs : 0;
    } catch (e) {
      reject(new HttpError('network', messageOf(e)));
      return;
    }
    const onAbort = () => xhr.abort();
    call.signal?.addEventListener('abort', onAbort);
    const settled = (then: () => void) => () => {
      call.signal?.removeEventListener('abort', onAbort);
      then();
    };
    xhr.onload = settled(() => {
      Promise.resolve()
        .then(() => answer(xhr))
        .then(resolve, reject);
    });
    xhr.onerror = settled(() => reject(new HttpError('network', 'network error')));
    xhr.ontimeout = settled(() => reject(new HttpError('timeout', 'timed out')));
    xhr.onabort = settled(() => reject(new HttpError('aborted', 'aborted')));
    xhr.send(call.body);
  });
}

export type HttpHead = {
  status: number;
  /** Header names lower-cased; repeated headers joined with ", ". */
  headers: Record<string, string>;
};

/**
 * Told the answer's head before any of its body: returns where the body's
 * bytes go, piece by piece as they arrive, or null to leave the body unread.
 */
export type HttpBodyTarget = (head: HttpHead) => ((piece: Uint8Array) => void) | null;

/** Hands every piece of `body` to `sink` as it arrives; with no sink the body is cancelled unread. */
export async function pumpBody(body: ReadableStream<Uint8Array> | null | undefined, sink: ((piece: Uint8Array) => void) | null): Promise<void> {
  if (!body) return;
  if (!sink) {
    await body.cancel().catch(() => undefined);
    return;
  }
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value && value.byteLength > 0) sink(value);
    }
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    throw e;
  }
}

export function lowerCaseHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((v, k) => {
    out[k.toLowerCase()] = v;
  });
  return out;
}

/** Longest head line of a relayed answer: the status and the headers, as JSON. */
const MAX_RELAY_HEAD_BYTES = 1024 * 1024;

function joinedBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.byteLength === 0) return b;
  const out = new Uint8Array(a.byteLength + b.byteLength);
  out.set(a, 0);
  out.set(b, a.byteLength);
  return out;
}

/**
 * The start of an answer the device host relays as it arrives: its head (the
 * status and the headers, as JSON) on one line, then the body. Takes pieces
 * until the line is whole.
 */
export class RelayHead {
  private start: Uint8Array = new Uint8Array(0);

  /** The head and the body's first bytes once the line is whole, else null; throws on a head that cannot be read. */
  take(piece: Uint8Array): { head: HttpHead; rest: Uint8Array } | null {
    this.start = joinedBytes(this.start, piece);
    const nl = this.start.indexOf(10);
    if (nl < 0) {
      if (this.start.byteLength > MAX_RELAY_HEAD_BYTES) throw new HttpError('network', 'unreadable answer from the device host');
      return null;
    }
    let head: HttpHead;
    try {
      head = JSON.parse(new TextDecoder().decode(this.start.subarray(0, nl))) as HttpHead;
    } catch {
      throw new HttpError('network', 'unreadable answer from the device host');
    }
    const rest = this.start.subarray(nl + 1);
    this.start = new Uint8Array(0);
    return { head, rest };
  }
}
