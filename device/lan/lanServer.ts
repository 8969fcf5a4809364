import { promises as fsp } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { guardConnections } from '@/device/lan/connectionGuard';
import { isAllowedHost, ownHostNames } from '@/device/lan/hostRule';
import { publicAddressFor } from '@/device/lan/lanAddress';
import { InsufficientSpaceError, RECEIVED_DIR, removeStaleTemps, storeReceived } from '@/device/lan/receivedFiles';
import { checkUploadBody, describeDevice } from '@/device/lan/uploadBody';
import { H5_EXIF_SCRIPT, P2P_H5_HTML } from '@/upload/h5Page';
import type { UploadEvent } from '@/upload/uploadRecords';

// The listener phones talk to: the upload page, its EXIF reader, POST /upload
// and /ping. It shares nothing with the loopback control listener.

export type LanLogger = { info(m: string): void; warn(m: string): void; error(m: string): void };

export type LanLimits = {
  /** Largest request body, counted while it streams in. */
  bodyLimit: number;
  /** Uploads handled at once; more are refused with 503. */
  maxConcurrentUploads: number;
  /** Of those, uploads from one address at once; more from it are refused with 503. */
  maxUploadsPerAddress: number;
  /**
   * An upload body slower than this (bytes per second over the last
   * `bodyRateWindowMs`, once `bodyRateGraceMs` have passed) is cut with 408
   * and its slot freed: a phone on weak Wi-Fi passes, a trickler does not.
   */
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
  bodyRateGraceMs: number;
  /** Whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** A connection must have its request headers in within this of opening or of its last answer. */
  headersTimeoutMs: number;
  /** Open connections at most; a new one pushes out the oldest idle one. */
  maxConnections: number;
  /** How long a stop waits for requests in flight before cutting them. */
  closeGraceMs: number;
  /**
   * How long a connection refused mid-body goes on reading (and dropping)
   * what the sender still sends after the answer, so the sender reads the
   * answer instead of a reset.
   */
  refusalLingerMs: number;
};

export const DEFAULT_LAN_LIMITS: LanLimits = {
  bodyLimit: 40 * 1024 * 1024,
  maxConcurrentUploads: 4,
  maxUploadsPerAddress: 2,
  minBodyBytesPerSecond: 4 * 1024,
  bodyRateWindowMs: 10_000,
  bodyRateGraceMs: 10_000,
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 10_000,
  maxConnections: 96,
  closeGraceMs: 2_000,
  refusalLingerMs: 2_000,
};

export type { UploadEvent } from '@/upload/uploadRecords';

export type UploadFailedEvent = { status: number; error: string; ts: number };

export type LanServerOptions = {
  documentDir: string;
  bindHost: string;
  log: LanLogger;
  limits?: Partial<LanLimits>;
  onUpload(event: UploadEvent): void;
  onUploadFailed(event: UploadFailedEvent): void;
  /** Names besides the built-in ones that the Host header may carry. */
  hostNames?: () => readonly string[];
  /**
   * False while the listener stays up for other routes only (the second
   * screen): the upload page and POST /upload then answer 503.
   */
  uploadsOpen?: () => boolean;
  /** Adds further routes (the frame player's) before the listener starts. */
  routes?: (app: FastifyInstance) => void;
};

export type LanServerInfo = { url: string; ip: string; port: number };

export type LanServer = {
  readonly app: FastifyInstance;
  listen(port: number): Promise<LanServerInfo>;
  close(): Promise<void>;
};

const EXIF_READER = require.resolve('exifr/dist/lite.legacy.umd.js');
let exifScript: Promise<Buffer> | null = null;

function readExifScript(): Promise<Buffer> {
  exifScript ??= fsp.readFile(EXIF_READER).catch((e: unknown) => {
    exifScript = null;
    throw e;
  });
  return exifScript;
}

const UPLOAD_PATH = '/upload';
const RATE_SAMPLE_MS = 1_000;

/**
 * Closes a connection whose request body is still arriving once its answer
 * is out, without resetting the sender. Node destroys such a socket as soon
 * as the answer is written; the bytes the sender goes on sending then meet a
 * closed socket and the kernel answers with a reset, often before the sender
 * has read the answer. Instead: half-close (the answer and a FIN go out), go
 * on reading and dropping for at most `lingerMs`, then destroy. A sender that
 * stops sending earlier ends the connection itself.
 */
function closeAfterAnswer(req: IncomingMessage, res: ServerResponse, lingerMs: number): void {
  const socket = req.socket;
  res.setHeader('connection', 'close');
  socket.destroySoon = function lingerThenDestroy(this: Socket) {
    if (this.writable) this.end();
    const cut = setTimeout(() => this.destroy(), lingerMs);
    this.once('close', () => clearTimeout(cut));
    this.resume();
  };
}

type UploadTrack = { stored: boolean; status: number; error: string };

export function createLanServer(opts: LanServerOptions): LanServer {
  const limits: LanLimits = { ...DEFAULT_LAN_LIMITS, ...opts.limits };
  const receivedDir = join(opts.documentDir, RECEIVED_DIR);
  const pagePath = join(opts.documentDir, 'fenlo-h5.html');
  const tracks = new WeakMap<FastifyRequest, UploadTrack>();
  let active = 0;
  const activeByAddress = new Map<string, number>();

  const app = Fastify({
    logger: false,
    bodyLimit: limits.bodyLimit,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    serverFactory: (handler: (req: IncomingMessage, res: ServerResponse) => void) => {
      const server = createServer(
        {
          requestTimeout: limits.requestTimeoutMs,
          // The connection guard closes on time; this is Node's own backstop, checked every second.
          headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
          connectionsCheckingInterval: Math.max(25, Math.min(1_000, Math.floor(limits.requestTimeoutMs / 4))),
          keepAliveTimeout: 5_000,
        },
        handler,
      );
      guardConnections(server, limits);
      return server;
    },
  });

  // JSON is the only body this listener reads; text/plain, forms and the rest get 415.
  // Plain JSON.parse is enough: the handler picks known fields and merges nothing.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body: Buffer, done) => {
    try {
      done(null, JSON.parse(body.toString('utf8')));
    } catch {
      done(Object.assign(new Error('bad json'), { statusCode: 400 }), undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    if (!isAllowedHost(req.headers.host, ownHostNames(opts.hostNames?.() ?? []))) {
      return reply.code(421).type('application/json').send({ ok: false, error: 'misdirected' });
    }
    // The route the router matched, not the URL text: "/%75pload" is the upload route too.
    const path = req.routeOptions.url;
    if ((path === '/' || path === UPLOAD_PATH) && opts.uploadsOpen && !opts.uploadsOpen()) {
      // a phone may still be sending a photo it began before the upload period ended
      if (!req.raw.complete) closeAfterAnswer(req.raw, reply.raw, limits.refusalLingerMs);
      return reply.code(503).header('retry-after', '30').header('cache-control', 'no-store').type('application/json').send({ ok: false, error: 'uploads_off' });
    }
    if (req.method !== 'POST' || path !== UPLOAD_PATH) return;
    const track: UploadTrack = { stored: false, status: 0, error: 'aborted' };
    tracks.set(req, track);
    const address = req.socket.remoteAddress ?? '';
    const fromAddress = (activeByAddress.get(address) ?? 0) + 1;
    active += 1;
    activeByAddress.set(address, fromAddress);
    const stopWatching = fromAddress <= limits.maxUploadsPerAddress ? watchBodyRate(req, reply, track) : () => undefined;
    reply.raw.once('close', () => {
      stopWatching();
      active -= 1;
      const left = (activeByAddress.get(address) ?? 1) - 1;
      if (left > 0) activeByAddress.set(address, left);
      else activeByAddress.delete(address);
      if (track.stored) return;
      opts.log.warn(`upload not stored: ${track.status || 'no answer'} ${track.error}`);
      opts.onUploadFailed({ status: track.status, error: track.error, ts: Date.now() });
    });
    if (active > limits.maxConcurrentUploads || fromAddress > limits.maxUploadsPerAddress) {
      return refuse(reply, track, 503, 'busy');
    }
  });

  /**
   * Cuts a body that arrives slower than the minimum rate once the grace
   * period is over. Samples the socket's byte count once a second, so the
   * body stream itself is left to the parser.
   */
  function watchBodyRate(req: FastifyRequest, reply: FastifyReply, track: UploadTrack): () => void {
    const socket = req.raw.socket;
    const started = Date.now();
    const samples: { at: number; bytes: number }[] = [{ at: started, bytes: socket.bytesRead }];
    const tick = setInterval(() => {
      if (req.raw.complete || reply.sent) {
        clearInterval(tick);
        return;
      }
      const now = Date.now();
      samples.push({ at: now, bytes: socket.bytesRead });
      while (samples.length > 1 && samples[1].at <= now - limits.bodyRateWindowMs) samples.shift();
      if (now - started < limits.bodyRateGraceMs || now - samples[0].at < limits.bodyRateWindowMs) return;
      const rate = ((socket.bytesRead - samples[0].bytes) * 1000) / (now - samples[0].at);
      if (rate >= limits.minBodyBytesPerSecond) return;
      clearInterval(tick);
      void refuse(reply, track, 408, 'too_slow');
    }, RATE_SAMPLE_MS);
    return () => clearInterval(tick);
  }

  function refuse(reply: FastifyReply, track: UploadTrack | undefined, status: number, error: string) {
    if (track) {
      track.status = status;
      track.error = error;
    }
    if (status === 503) reply.header('retry-after', '2');
    if (!reply.request.raw.complete) closeAfterAnswer(reply.request.raw, reply.raw, limits.refusalLingerMs);
    return reply.code(status).type('application/json').send({ ok: false, error });
  }

  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    // Parser errors carry pieces of the body in their messages: only the status travels on.
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    const error = status === 413 ? 'too_large' : status === 415 ? 'json_only' : status < 500 ? 'bad_request' : 'server_error';
    return refuse(reply, tracks.get(req), status, error);
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).type('application/json').send({ ok: false, error: 'not_found' }));

  app.get('/', async (_req, reply) => {
    let page: string | Buffer = P2P_H5_HTML;
    try {
      page = await fsp.readFile(pagePath);
    } catch {
      // the app has not written its copy (or could not): serve the built-in one
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(page);
  });

  app.get(`/${H5_EXIF_SCRIPT}`, async (_req, reply) => {
    try {
      const script = await readExifScript();
      return reply
        .type('application/javascript; charset=utf-8')
        .header('cache-control', 'max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(script);
    } catch {
      return reply.code(404).type('application/json').send({ ok: false, error: 'not_found' });
    }
  });

  app.get('/ping', async (_req, reply) => reply.header('cache-control', 'no-store').send({ ok: true }));

  app.post(UPLOAD_PATH, async (req, reply) => {
    const track = tracks.get(req);
    if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
      return refuse(reply, track, 415, 'json_only');
    }
    const checked = checkUploadBody(req.body);
    if (!checked.ok) return refuse(reply, track, checked.status, checked.error);
    let stored: { fileName: string; path: string };
    try {
      stored = await storeReceived(receivedDir, checked.bytes, checked.image.ext);
    } catch (e) {
      if (e instanceof InsufficientSpaceError) return refuse(reply, track, 507, 'no_space');
      opts.log.error(`storing an upload failed: ${(e as NodeJS.ErrnoException).code ?? 'io'}`);
      return refuse(reply, track, 500, 'store_failed');
    }
    if (track) track.stored = true;
    const event: UploadEvent = {
      fileName: stored.fileName,
      path: stored.path,
      bytes: checked.bytes.length,
      device: describeDevice(req.headers['user-agent'], req.socket.remoteAddress),
      ts: Date.now(),
      ...checked.meta,
    };
    opts.log.info(`stored ${stored.fileName} (${event.bytes} bytes)`);
    opts.onUpload(event);
    return reply.code(200).send({ ok: true, fileName: stored.fileName });
  });

  opts.routes?.(app);

  return {
    app,
    async listen(port: number): Promise<LanServerInfo> {
      await removeStaleTemps(receivedDir);
      await app.listen({ port, host: opts.bindHost });
      const address = (app.server as Server).address();
      const actual = address && typeof address === 'object' ? address.port : port;
      const ip = publicAddressFor(opts.bindHost);
      return { url: `http://${ip}:${actual}`, ip, port: actual };
    },
    async close(): Promise<void> {
      const server = app.server as Server;
      const cut = setTimeout(() => server.closeAllConnections(), limits.closeGraceMs);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
    },
  };
}
