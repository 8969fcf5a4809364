import { HTTPParser } from 'http-parser-js';

import { plainAddress, systemClock, type Bytes, type ServiceClock, type ServiceSocket, type SocketServer, type TimerHandle } from '@/service/adapters';

// HTTP/1.1 over the platform's TCP sockets, for a server that everyone on the
// Wi-Fi can reach and that runs for months. The platforms' socket libraries
// give bytes and nothing else, so every guard lives here: header and request
// time-outs, a minimum body rate once a grace period is over, a body cap, an
// idle close between keep-alive requests, a cap on open connections, and a
// refusal that keeps reading for a short linger so the sender sees the answer
// instead of a reset. Only what phones and the web player send is spoken:
// GET, HEAD and POST with a sized or chunked body, keep-alive, pipelining.

export type HttpLimits = {
  /** Request line and headers together. */
  maxHeaderBytes: number;
  /** A connection must have its request headers in within this of opening or of its last answer. */
  headersTimeoutMs: number;
  /** Whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** Largest request body, counted while it streams in. */
  bodyLimit: number;
  /** A body slower than this over the last window, once the grace is over, is cut with 408. */
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
  bodyRateGraceMs: number;
  /** A keep-alive connection with no request for this long is closed (at most the header time-out). */
  idleTimeoutMs: number;
  /** Open connections at most; a new one pushes out the oldest idle one. */
  maxConnections: number;
  /** How long a refused sender's further bytes are read and dropped before the socket goes. */
  refusalLingerMs: number;
  /** How long a stop waits for answers in flight before cutting them. */
  closeGraceMs: number;
};

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  maxHeaderBytes: 16 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  bodyLimit: 40 * 1024 * 1024,
  minBodyBytesPerSecond: 4 * 1024,
  bodyRateWindowMs: 10_000,
  bodyRateGraceMs: 10_000,
  idleTimeoutMs: 10_000,
  maxConnections: 96,
  refusalLingerMs: 2_000,
  closeGraceMs: 2_000,
};

export type HttpHeaders = Record<string, string>;

/** Why a body could not be read: 413 too large, 408 too slow or late, 0 the sender went away. */
export class BodyError extends Error {
  constructor(
    readonly status: 0 | 400 | 408 | 413,
    readonly code: string,
  ) {
    super(code);
    this.name = 'BodyError';
  }
}

export interface HttpRequest {
  readonly method: string;
  /** The path without query, as sent (origin form; an absolute form is cut to its path). */
  readonly path: string;
  readonly query: string;
  /** Lower-case names; repeated headers joined with ", ". */
  readonly headers: HttpHeaders;
  readonly remoteAddress: string;
  /** Announced body length, or null for a chunked body; 0 without a body. */
  readonly contentLength: number | null;
  /** True once the whole body has arrived (at once for a request without one). */
  readonly complete: boolean;
  /** Next piece of the body, null at its end; rejects with BodyError. Reading pulls: an unread body stops the socket. */
  read(): Promise<Bytes | null>;
}

export type BodySource = {
  readonly length: number;
  /** Next piece, null when done; called only once the socket has room. */
  next(): Promise<Bytes | null>;
  close?(): void;
};

export interface HttpResponse {
  /** Whether an answer has begun. */
  readonly sent: boolean;
  send(status: number, headers: HttpHeaders, body?: Bytes | string): void;
  /** Sends a body read piece by piece, honouring the socket's backpressure. */
  stream(status: number, headers: HttpHeaders, body: BodySource): Promise<void>;
  /** Called once the answer is out or the connection ended before that. */
  onFinish(listener: (delivered: boolean) => void): void;
}

export type HttpHandler = (req: HttpRequest, res: HttpResponse) => void | Promise<void>;

export type HttpServerOptions = {
  limits?: Partial<HttpLimits>;
  clock?: ServiceClock;
  handler: HttpHandler;
  /** A handler that threw or rejected; the request got a 500. */
  onHandlerError?(error: unknown): void;
};

export interface HttpServer {
  listen(host: string, port: number): Promise<{ port: number }>;
  /** Stops accepting, closes idle connections, cuts the rest after the grace. */
  close(): Promise<void>;
  openConnections(): number;
}

const STATUS_TEXT: Record<number, string> = {
  100: 'Continue',
  200: 'OK',
  204: 'No Content',
  206: 'Partial Content',
  304: 'Not Modified',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  411: 'Length Required',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  421: 'Misdirected Request',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  503: 'Service Unavailable',
  505: 'HTTP Version Not Supported',
  507: 'Insufficient Storage',
};

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']);
const DIGITS = /^\d{1,15}$/;
const HEADER_VALUE_OK = /^[^\r\n\0]*$/;
/** Unparsed bytes a connection holds for requests not yet answered before it stops reading. */
const QUEUE_HIGH_WATER = 256 * 1024;
const MAX_PIPELINED = 8;
const RATE_SAMPLE_MS = 1_000;
/** Largest head and body joined into one write on a socket that cannot cork. */
const JOIN_LIMIT = 64 * 1024;

const encoder = new TextEncoder();

function utf8(text: string): Bytes {
  return encoder.encode(text);
}

/** The answer the server writes itself (time-outs, parse errors): a tiny JSON body. */
function plainAnswer(status: number, error: string): Bytes {
  const body = `{"ok":false,"error":"${error}"}`;
  return utf8(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? ''}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n` +
      `Connection: close\r\nCache-Control: no-store\r\n\r\n${body}`,
  );
}

/** The header lines of `headers`, minus those the server writes itself. */
function headerLines(headers: HttpHeaders): string {
  let lines = '';
  for (const name of Object.keys(headers)) {
    const value = headers[name];
    const n = name.toLowerCase();
    if (n === 'content-length' || n === 'connection' || n === 'transfer-encoding') continue;
    // every header value is ours, but a stray line break would split the answer
    if (!HEADER_VALUE_OK.test(value) || !HEADER_VALUE_OK.test(name)) continue;
    lines += `${name}: ${value}\r\n`;
  }
  return lines;
}

// A route that answers with the same frozen headers every time (a photo, a
// page) has its lines built once.
const frozenLines = new WeakMap<HttpHeaders, string>();

function headText(status: number, headers: HttpHeaders, length: number, keepAlive: boolean): string {
  let lines: string | undefined;
  if (Object.isFrozen(headers)) {
    lines = frozenLines.get(headers);
    if (lines === undefined) frozenLines.set(headers, (lines = headerLines(headers)));
  } else {
    lines = headerLines(headers);
  }
  return `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Status'}\r\n${lines}Content-Length: ${length}\r\nConnection: ${keepAlive ? 'keep-alive' : 'close'}\r\n\r\n`;
}

/** The first value of `name` in a query string, decoded; undefined when absent. */
export function queryValue(query: string, name: string): string | undefined {
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (decodeQuery(key) !== name) continue;
    return decodeQuery(eq < 0 ? '' : part.slice(eq + 1));
  }
  return undefined;
}

function decodeQuery(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

function pathOf(url: string): { path: string; query: string } {
  let target = url;
  // absolute form ("http://host/path"): only the path counts, the Host header names the host
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(target);
  if (absolute) target = target.slice(absolute[0].length) || '/';
  const hash = target.indexOf('#');
  if (hash >= 0) target = target.slice(0, hash);
  const q = target.indexOf('?');
  return q >= 0 ? { path: target.slice(0, q), query: target.slice(q + 1) } : { path: target, query: '' };
}

type Timer = { handle: TimerHandle | null };

class Request implements HttpRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly headers: HttpHeaders;
  readonly contentLength: number | null;
  complete: boolean;
  keepAlive: boolean;
  expectContinue: boolean;
  failure: BodyError | null = null;
  received = 0;
  readonly chunks: Bytes[] = [];
  queued = 0;
  waiter: { resolve(b: Bytes | null): void; reject(e: BodyError): void } | null = null;
  reading = false;

  constructor(
    readonly conn: Connection,
    info: { method: string; url: string; headers: HttpHeaders; contentLength: number | null; keepAlive: boolean },
    readonly remoteAddress: string,
  ) {
    const { path, query } = pathOf(info.url);
    this.method = info.method;
    this.path = path;
    this.query = query;
    this.headers = info.headers;
    this.contentLength = info.contentLength;
    this.complete = info.contentLength === 0;
    this.keepAlive = info.keepAlive;
    this.expectContinue = /100-continue/i.test(info.headers.expect ?? '') && !this.complete;
  }

  push(chunk: Bytes): void {
    this.received += chunk.length;
    if (this.waiter) {
      const w = this.waiter;
      this.waiter = null;
      w.resolve(chunk);
      return;
    }
    this.chunks.push(chunk);
    this.queued += chunk.length;
  }

  finish(): void {
    this.complete = true;
    if (this.waiter && this.chunks.length === 0) {
      const w = this.waiter;
      this.waiter = null;
      w.resolve(null);
    }
  }

  fail(error: BodyError): void {
    if (this.complete || this.failure) return;
    this.failure = error;
    if (this.waiter) {
      const w = this.waiter;
      this.waiter = null;
      w.reject(error);
    }
  }

  read(): Promise<Bytes | null> {
    if (!this.reading) {
      this.reading = true;
      if (this.expectContinue) this.conn.sendContinue();
    }
    const chunk = this.chunks.shift();
    if (chunk) {
      this.queued -= chunk.length;
      this.conn.drained();
      return Promise.resolve(chunk);
    }
    if (this.failure) return Promise.reject(this.failure);
    if (this.complete) return Promise.resolve(null);
    this.conn.wantData();
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
    });
  }
}

class Response implements HttpResponse {
  sent = false;
  done = false;
  private listeners: ((delivered: boolean) => void)[] = [];

  constructor(
    private readonly conn: Connection,
    private readonly req: Request,
  ) {}

  onFinish(listener: (delivered: boolean) => void): void {
    if (this.done) listener(false);
    else this.listeners.push(listener);
  }

  settle(delivered: boolean): void {
    if (this.done) return;
    this.done = true;
    const ls = this.listeners;
    this.listeners = [];
    for (const l of ls) l(delivered);
  }

  /** The answer's head, written by the caller together with the body's first piece. */
  private begin(status: number, headers: HttpHeaders, length: number): Bytes {
    if (this.sent) throw new Error('answer already sent');
    this.sent = true;
    // An answer before the body is in is a refusal: say so and read no further request.
    if (!this.req.complete) this.req.keepAlive = false;
    const keepAlive = this.req.keepAlive && !this.conn.closing;
    return utf8(headText(status, headers, length, keepAlive));
  }

  send(status: number, headers: HttpHeaders, body?: Bytes | string): void {
    // the sender went away first: there is no one to answer
    if (this.conn.gone) {
      this.sent = true;
      return;
    }
    const bytes = body === undefined ? new Uint8Array(0) : typeof body === 'string' ? utf8(body) : body;
    const head = this.begin(status, headers, bytes.length);
    if (this.req.method !== 'HEAD' && bytes.length > 0) this.conn.write(head, bytes);
    else this.conn.write(head);
    this.conn.answered(this.req, this);
  }

  async stream(status: number, headers: HttpHeaders, body: BodySource): Promise<void> {
    try {
      let head: Bytes | null = this.begin(status, headers, body.length);
      if (this.req.method !== 'HEAD') {
        let sent = 0;
        while (sent < body.length) {
          if (this.conn.gone) return;
          await this.conn.room();
          if (this.conn.gone) return;
          const piece = await body.next();
          if (!piece || piece.length === 0) break;
          sent += piece.length;
          // the head goes out with the first piece: a photo that fits one is one write
          if (head) this.conn.write(head, piece);
          else this.conn.write(piece);
          head = null;
        }
        // a file that shrank while it was sent: the announced length cannot be kept
        if (sent < body.length) {
          this.conn.abort();
          return;
        }
      }
      if (head) this.conn.write(head);
      this.conn.answered(this.req, this);
    } catch {
      this.conn.abort();
    } finally {
      body.close?.();
    }
  }
}

class Connection {
  readonly address: string;
  private readonly parser = new HTTPParser(HTTPParser.REQUEST);
  private readonly requests: Request[] = [];
  private current: Request | null = null;
  private writeFull = false;
  private drainWaiters: (() => void)[] = [];
  private paused = false;
  private headerTimer: Timer = { handle: null };
  private requestTimer: Timer = { handle: null };
  private idleTimer: Timer = { handle: null };
  private rateTimer: Timer = { handle: null };
  private lingerTimer: Timer = { handle: null };
  private headStarted = false;
  private lingering = false;
  /** Raw bytes of the request being read beyond its headers (chunk framing included). */
  private bodyRaw = 0;
  private parsing: Request | null = null;
  gone = false;
  closing = false;
  readonly openedAt: number;

  constructor(
    readonly socket: ServiceSocket,
    private readonly server: Server,
  ) {
    this.address = plainAddress(socket.remoteAddress);
    this.openedAt = server.clock.now();
    this.parser.maxHeaderSize = server.limits.maxHeaderBytes;
    this.parser[HTTPParser.kOnHeadersComplete] = (info) => this.onHeaders(info);
    this.parser[HTTPParser.kOnBody] = (chunk: Bytes, offset: number, length: number) => this.onBody(chunk.subarray(offset, offset + length));
    this.parser[HTTPParser.kOnMessageComplete] = () => this.onMessageComplete();
    socket.onData((chunk) => this.onData(chunk));
    socket.onEnd(() => this.onPeerEnd());
    socket.onDrain(() => this.onDrain());
    socket.onClose(() => this.onClose());
    this.armHeaders();
  }

  get idle(): boolean {
    return this.current === null && this.requests.length === 0 && this.parsing === null && !this.headStarted;
  }

  private set(timer: Timer, ms: number, fn: () => void): void {
    this.clear(timer);
    timer.handle = this.server.clock.setTimeout(() => {
      timer.handle = null;
      fn();
    }, ms);
  }

  private clear(timer: Timer): void {
    if (timer.handle !== null) this.server.clock.clearTimeout(timer.handle);
    timer.handle = null;
  }

  private armHeaders(): void {
    this.set(this.headerTimer, this.server.limits.headersTimeoutMs, () => {
      if (this.headStarted || this.parsing) this.refuseRaw(408, 'timeout');
      else this.abort();
    });
  }

  // ---- reading ----

  private onData(chunk: Bytes): void {
    if (this.gone) return;
    if (this.lingering) return;
    if (this.closing && this.idle) {
      this.abort();
      return;
    }
    this.clear(this.idleTimer);
    if (!this.parsing && !this.headStarted) {
      this.headStarted = true;
      this.set(this.requestTimer, this.server.limits.requestTimeoutMs, () => this.timedOut());
    }
    let result: number | Error;
    try {
      result = this.parser.execute(chunk as never);
    } catch (e) {
      result = e instanceof Error ? e : new Error(String(e));
    }
    if (result instanceof Error) {
      if (this.lingering) return;
      if (result instanceof HttpParseError) this.refuseRaw(result.status, result.code);
      else if (/header size/i.test(result.message)) this.refuseRaw(431, 'headers_too_large');
      else this.refuseRaw(400, 'bad_request');
      return;
    }
    if (this.parsing && !this.parsing.complete) {
      this.bodyRaw += chunk.length;
      // chunk framing and trailers count too, so a line that never ends cannot grow without bound
      if (this.bodyRaw > this.server.limits.bodyLimit + 64 * 1024) this.bodyTooLarge(this.parsing);
    }
    this.checkPressure();
  }

  private onHeaders(info: {
    method: number | string;
    url: string;
    headers: string[];
    versionMajor: number;
    versionMinor: number;
    shouldKeepAlive: boolean;
    upgrade: boolean;
  }): number {
    const method = typeof info.method === 'number' ? HTTPParser.methods[info.method] : info.method;
    // the parser judges the size only after a whole chunk: one chunk can carry a huge head
    let headSize = info.url.length + 16;
    for (const h of info.headers) headSize += h.length + 2;
    if (headSize > this.server.limits.maxHeaderBytes) throw new HttpParseError(431, 'headers_too_large');
    const headers: HttpHeaders = {};
    let contentLength: number | null = 0;
    let lengths = 0;
    let chunked = false;
    for (let i = 0; i + 1 < info.headers.length; i += 2) {
      const name = info.headers[i].toLowerCase();
      const value = info.headers[i + 1];
      headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
      if (name === 'content-length') {
        lengths += 1;
        if (!DIGITS.test(value.trim())) throw new HttpParseError(400, 'bad_length');
        contentLength = Number(value.trim());
      }
      if (name === 'transfer-encoding') {
        if (value.trim().toLowerCase() !== 'chunked' || chunked) throw new HttpParseError(501, 'unsupported_encoding');
        chunked = true;
      }
    }
    // one framing only: anything else is how requests get smuggled past a proxy
    if (chunked && lengths > 0) throw new HttpParseError(400, 'bad_framing');
    if (lengths > 1) throw new HttpParseError(400, 'bad_length');
    if (info.versionMajor !== 1) throw new HttpParseError(505, 'bad_version');
    if (!method || !METHODS.has(method) || info.upgrade) throw new HttpParseError(501, 'bad_method');
    if (chunked) contentLength = null;
    if (info.versionMinor === 1 && !headers.host) throw new HttpParseError(400, 'no_host');
    if (this.requests.length >= MAX_PIPELINED) throw new HttpParseError(429, 'too_many');
    const req = new Request(this, { method, url: info.url, headers, contentLength, keepAlive: info.shouldKeepAlive }, this.address);
    this.headStarted = false;
    this.clear(this.headerTimer);
    this.bodyRaw = 0;
    this.parsing = req;
    if (contentLength !== null && contentLength > this.server.limits.bodyLimit) {
      this.requests.push(req);
      this.bodyTooLarge(req);
    } else {
      this.requests.push(req);
      if (!req.complete) this.watchRate(req);
    }
    this.next();
    return 0;
  }

  private onBody(piece: Bytes): void {
    const req = this.parsing;
    if (!req || req.failure) return;
    if (req.received + piece.length > this.server.limits.bodyLimit) {
      this.bodyTooLarge(req);
      return;
    }
    req.push(piece);
  }

  private onMessageComplete(): void {
    const req = this.parsing;
    this.parsing = null;
    this.clear(this.requestTimer);
    this.clear(this.rateTimer);
    if (req) req.finish();
  }

  private bodyTooLarge(req: Request): void {
    req.fail(new BodyError(413, 'too_large'));
    this.stopReading(req);
  }

  private timedOut(): void {
    const req = this.parsing;
    if (req) {
      req.fail(new BodyError(408, 'timeout'));
      this.stopReading(req);
      if (this.current !== req) this.abort();
      return;
    }
    this.refuseRaw(408, 'timeout');
  }

  private watchRate(req: Request): void {
    const limits = this.server.limits;
    const clock = this.server.clock;
    const started = clock.now();
    const samples: { at: number; bytes: number }[] = [{ at: started, bytes: 0 }];
    const tick = () => {
      if (req.complete || req.failure || this.gone) return;
      const now = clock.now();
      samples.push({ at: now, bytes: req.received });
      while (samples.length > 1 && samples[1].at <= now - limits.bodyRateWindowMs) samples.shift();
      // a body the server itself is not reading (its handler is busy) is not the sender's fault
      const stalledByUs = this.paused;
      if (!stalledByUs && now - started >= limits.bodyRateGraceMs && now - samples[0].at >= limits.bodyRateWindowMs) {
        const rate = ((req.received - samples[0].bytes) * 1000) / (now - samples[0].at);
        if (rate < limits.minBodyBytesPerSecond) {
          req.fail(new BodyError(408, 'too_slow'));
          this.stopReading(req);
          if (this.current !== req) this.abort();
          return;
        }
      }
      this.set(this.rateTimer, RATE_SAMPLE_MS, tick);
    };
    this.set(this.rateTimer, RATE_SAMPLE_MS, tick);
  }

  /** After a body failed its handler answers it; nothing more of this connection is parsed. */
  private stopReading(req: Request): void {
    req.keepAlive = false;
    this.silence();
  }

  private onPeerEnd(): void {
    // a refused sender that stops: the answer and our FIN are on their way, its close ends it
    if (this.lingering) return;
    if (this.parsing && !this.parsing.complete) this.parsing.fail(new BodyError(0, 'aborted'));
    // a peer that half-closes after its request still reads the answer
    if (this.idle && !this.current) this.abort();
  }

  // ---- flow control ----

  private queuedBytes(): number {
    let n = 0;
    for (const r of this.requests) n += r.queued;
    return n;
  }

  private checkPressure(): void {
    if (this.lingering) return;
    if (this.queuedBytes() > QUEUE_HIGH_WATER || this.requests.length > 1) this.pauseSocket();
  }

  wantData(): void {
    this.resumeSocket();
  }

  drained(): void {
    if (this.queuedBytes() <= QUEUE_HIGH_WATER / 2 && this.requests.length <= 1) this.resumeSocket();
  }

  private pauseSocket(): void {
    if (this.paused) return;
    this.paused = true;
    this.socket.pause();
  }

  private resumeSocket(): void {
    if (!this.paused) return;
    this.paused = false;
    this.socket.resume();
  }

  // ---- answering ----

  private next(): void {
    if (this.current || this.gone) return;
    const req = this.requests[0];
    if (!req) return;
    this.current = req;
    const res = new Response(this, req);
    this.responses.set(req, res);
    let out: void | Promise<void>;
    try {
      out = this.server.handler(req, res);
    } catch (e) {
      this.handlerFailed(req, res, e);
      return;
    }
    if (out && typeof (out as Promise<void>).then === 'function') {
      (out as Promise<void>).then(
        () => {
          if (!res.sent && !this.gone) this.handlerFailed(req, res, new Error('handler answered nothing'));
        },
        (e: unknown) => this.handlerFailed(req, res, e),
      );
    } else if (!res.sent && !this.gone) {
      this.handlerFailed(req, res, new Error('handler answered nothing'));
    }
  }

  private readonly responses = new Map<Request, Response>();

  private handlerFailed(req: Request, res: Response, error: unknown): void {
    this.server.handlerError(error);
    if (this.gone || this.current !== req) return;
    if (!res.sent) res.send(500, { 'content-type': 'application/json' }, '{"ok":false,"error":"server_error"}');
    else this.abort();
  }

  sendContinue(): void {
    if (!this.gone) this.write(utf8('HTTP/1.1 100 Continue\r\n\r\n'));
  }

  /** Writes `bytes`, and `more` right after it in the same send where the socket can. */
  write(bytes: Bytes, more?: Bytes): void {
    if (this.gone) return;
    const socket = this.socket;
    let ok: boolean;
    if (!more) ok = socket.write(bytes);
    else if (socket.cork && socket.uncork) {
      socket.cork();
      socket.write(bytes);
      ok = socket.write(more);
      socket.uncork();
    } else if (bytes.length + more.length <= JOIN_LIMIT) {
      // no corking here: a small answer is joined, so it still leaves in one write
      const joined = new Uint8Array(bytes.length + more.length);
      joined.set(bytes);
      joined.set(more, bytes.length);
      ok = socket.write(joined);
    } else {
      socket.write(bytes);
      ok = socket.write(more);
    }
    if (!ok) this.writeFull = true;
  }

  room(): Promise<void> {
    if (!this.writeFull || this.gone) return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  private onDrain(): void {
    this.writeFull = false;
    const ws = this.drainWaiters;
    this.drainWaiters = [];
    for (const w of ws) w();
  }

  answered(req: Request, res: Response): void {
    if (this.current !== req) return;
    this.requests.shift();
    this.responses.delete(req);
    this.current = null;
    res.settle(true);
    if (!req.complete || !req.keepAlive || this.closing) {
      this.finishAfterRefusal();
      return;
    }
    if (this.requests.length > 0) {
      this.drained();
      this.next();
      return;
    }
    this.resumeSocket();
    this.armHeaders();
    this.set(this.idleTimer, this.server.limits.idleTimeoutMs, () => {
      if (this.idle) this.abort();
    });
    this.server.becameIdle(this);
  }

  /**
   * The answer and a FIN go out; whatever the sender still sends is read and
   * dropped for the linger, so its side sees the answer, not a reset.
   */
  private finishAfterRefusal(): void {
    this.silence();
    for (const r of this.requests) r.fail(new BodyError(0, 'aborted'));
    this.requests.length = 0;
    this.socket.end();
    this.set(this.lingerTimer, this.server.limits.refusalLingerMs, () => this.abort());
  }

  /** Nothing more of this connection is parsed or timed but the linger. */
  private silence(): void {
    this.lingering = true;
    this.parser[HTTPParser.kOnBody] = () => undefined;
    this.parser[HTTPParser.kOnHeadersComplete] = () => 0;
    this.parser[HTTPParser.kOnMessageComplete] = () => undefined;
    this.parsing?.fail(new BodyError(0, 'aborted'));
    this.parsing = null;
    for (const t of [this.headerTimer, this.requestTimer, this.rateTimer, this.idleTimer]) this.clear(t);
    this.resumeSocket();
  }

  /** An answer the server writes without a handler, then the linger. */
  private refuseRaw(status: number, error: string): void {
    if (this.gone || this.lingering) return;
    if (this.current) {
      // a handler is answering: the request it reads fails, the handler answers
      this.parsing?.fail(new BodyError(status === 408 ? 408 : 400, error));
      this.stopReading(this.current);
      return;
    }
    this.silence();
    this.write(plainAnswer(status, error));
    this.socket.end();
    this.set(this.lingerTimer, this.server.limits.refusalLingerMs, () => this.abort());
  }

  /** Ends the connection now. */
  abort(): void {
    if (this.gone) return;
    this.socket.destroy();
    this.onClose();
  }

  private onClose(): void {
    if (this.gone) return;
    this.gone = true;
    for (const t of [this.headerTimer, this.requestTimer, this.idleTimer, this.rateTimer, this.lingerTimer]) this.clear(t);
    for (const r of this.requests) r.fail(new BodyError(0, 'aborted'));
    if (this.parsing) this.parsing.fail(new BodyError(0, 'aborted'));
    for (const res of this.responses.values()) res.settle(false);
    this.responses.clear();
    this.onDrain();
    this.server.closed(this);
  }
}

class HttpParseError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

class Server implements HttpServer {
  readonly limits: HttpLimits;
  readonly clock: ServiceClock;
  readonly handler: HttpHandler;
  private readonly connections = new Set<Connection>();
  private listener: { close(): Promise<void> } | null = null;

  constructor(
    private readonly sockets: SocketServer,
    private readonly opts: HttpServerOptions,
  ) {
    this.limits = { ...DEFAULT_HTTP_LIMITS, ...opts.limits };
    this.clock = opts.clock ?? systemClock;
    this.handler = opts.handler;
  }

  handlerError(error: unknown): void {
    this.opts.onHandlerError?.(error);
  }

  async listen(host: string, port: number): Promise<{ port: number }> {
    if (this.listener) throw new Error('already listening');
    const l = await this.sockets.listen(host, port, (socket) => this.accept(socket));
    this.listener = l;
    return { port: l.port };
  }

  private accept(socket: ServiceSocket): void {
    if (this.connections.size >= this.limits.maxConnections) {
      // oldest idle first: a connection serving a request is never pushed out
      let oldest: Connection | null = null;
      for (const c of this.connections) if (c.idle && (!oldest || c.openedAt < oldest.openedAt)) oldest = c;
      if (!oldest) {
        socket.destroy();
        return;
      }
      oldest.abort();
    }
    this.connections.add(new Connection(socket, this));
  }

  becameIdle(conn: Connection): void {
    if (conn.closing) conn.abort();
  }

  closed(conn: Connection): void {
    this.connections.delete(conn);
    if (this.connections.size === 0) this.allClosed?.();
  }

  private allClosed: (() => void) | null = null;

  openConnections(): number {
    return this.connections.size;
  }

  async close(): Promise<void> {
    const l = this.listener;
    this.listener = null;
    // both platforms' listeners settle their close only once every connection has gone
    const stopped = l?.close();
    for (const c of [...this.connections]) {
      c.closing = true;
      if (c.idle) c.abort();
    }
    if (this.connections.size > 0) await new Promise<void>((resolve) => {
      const cut = this.clock.setTimeout(() => {
        for (const c of [...this.connections]) c.abort();
      }, this.limits.closeGraceMs);
      this.allClosed = () => {
        this.clock.clearTimeout(cut);
        this.allClosed = null;
        resolve();
      };
    });
    await stopped;
  }
}

export function createHttpServer(sockets: SocketServer, opts: HttpServerOptions): HttpServer {
  return new Server(sockets, opts);
}

export { HttpParseError };
