import type { Bytes, ServiceClock, ServiceCodec, ServiceFiles, ServiceLog, SocketServer } from '@/service/adapters';
import { systemClock } from '@/service/adapters';
import {
  createHttpServer,
  DEFAULT_HTTP_LIMITS,
  type HttpHeaders,
  type HttpLimits,
  type HttpRequest,
  type HttpResponse,
  type HttpServer,
} from '@/service/http/httpServer';
import { hostChecker, hostNamesFor } from '@/service/lan/hostRule';
import { joinPath, RECEIVED_DIR, removeStaleTemps } from '@/service/lan/receivedFiles';
import { describeDevice } from '@/service/lan/uploadBody';
import { receiveUpload } from '@/service/lan/uploadReceiver';
import { H5_EXIF_SCRIPT, P2P_H5_HTML } from '@/upload/h5Page';
import type { UploadEvent } from '@/upload/uploadRecords';

// The listener phones talk to: the upload page, its EXIF reader, POST /upload
// and /ping, and the routes the frame service adds for the web player. Every
// request's Host header is checked; uploads take a share of a few slots, per
// sending address too.

export type LanLimits = HttpLimits & {
  /** Uploads handled at once; more are refused with 503. */
  maxConcurrentUploads: number;
  /** Of those, uploads from one address at once; more from it are refused with 503. */
  maxUploadsPerAddress: number;
};

export const DEFAULT_LAN_LIMITS: LanLimits = {
  ...DEFAULT_HTTP_LIMITS,
  maxConcurrentUploads: 4,
  maxUploadsPerAddress: 2,
};

export type UploadFailedEvent = { status: number; error: string; ts: number };

/** A route's answer helpers, over the HTTP layer's response. */
export type LanReply = {
  json(status: number, body: unknown, headers?: HttpHeaders): void;
  send(status: number, headers: HttpHeaders, body: Bytes | string): void;
  readonly raw: HttpResponse;
};

export type LanRoute = (req: HttpRequest, reply: LanReply, params: Readonly<Record<string, string>>) => void | Promise<void>;

/** Where further routes (the web player's) are added. */
export type LanRoutes = {
  get(path: string, route: LanRoute): void;
  /** GET of `prefix` + one path segment, handed over as `params.id`. */
  getById(prefix: string, route: LanRoute): void;
};

export type LanServerOptions = {
  sockets: SocketServer;
  files: ServiceFiles;
  codec: ServiceCodec;
  clock?: ServiceClock;
  log: ServiceLog;
  documentDir: string;
  bindHost: string;
  limits?: Partial<LanLimits>;
  onUpload(event: UploadEvent): void;
  onUploadFailed(event: UploadFailedEvent): void;
  /** The device's own host name, for the Host rule. */
  hostName: () => string;
  /** Names besides the built-in ones that the Host header may carry. */
  hostNames?: () => readonly string[];
  /** The address phones reach the listener by. */
  publicAddress: () => string;
  /** The EXIF reader the upload page loads, when the platform has it. */
  exifScript?: () => Promise<Bytes | string>;
  /** False while the listener stays up for other routes only (the second screen): the upload page and POST /upload answer 503. */
  uploadsOpen?: () => boolean;
  routes?: (routes: LanRoutes) => void;
};

export type LanServerInfo = { url: string; ip: string; port: number };

export type LanServer = {
  listen(port: number): Promise<LanServerInfo>;
  close(): Promise<void>;
  openConnections(): number;
};

const UPLOAD_PATH = '/upload';
const PAGE_NAME = 'fenlo-h5.html';
const JSON_TYPE = 'application/json; charset=utf-8';

function decodePath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

type UploadTrack = { stored: boolean; status: number; error: string };

export function createLanServer(opts: LanServerOptions): LanServer {
  const limits: LanLimits = { ...DEFAULT_LAN_LIMITS, ...opts.limits };
  const clock = opts.clock ?? systemClock;
  const receivedDir = joinPath(opts.documentDir, RECEIVED_DIR);
  const pagePath = joinPath(opts.documentDir, PAGE_NAME);
  const exact = new Map<string, LanRoute>();
  const byId: { prefix: string; route: LanRoute }[] = [];
  let active = 0;
  const activeByAddress = new Map<string, number>();

  const replyFor = (res: HttpResponse): LanReply => ({
    raw: res,
    json(status, body, headers = {}) {
      res.send(status, { 'content-type': JSON_TYPE, ...headers }, JSON.stringify(body));
    },
    send(status, headers, body) {
      res.send(status, headers, body);
    },
  });

  const routes: LanRoutes = {
    get: (path, route) => void exact.set(path, route),
    getById: (prefix, route) => void byId.push({ prefix, route }),
  };

  routes.get('/', async (_req, reply) => {
    let page: string = P2P_H5_HTML;
    try {
      page = await opts.files.readText(pagePath);
    } catch {
      // the app has not written its copy (or could not): serve the built-in one
    }
    reply.send(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' }, page);
  });

  routes.get(`/${H5_EXIF_SCRIPT}`, async (_req, reply) => {
    try {
      if (!opts.exifScript) throw new Error('no script');
      const script = await opts.exifScript();
      reply.send(
        200,
        { 'content-type': 'application/javascript; charset=utf-8', 'cache-control': 'max-age=86400', 'x-content-type-options': 'nosniff' },
        script,
      );
    } catch {
      reply.json(404, { ok: false, error: 'not_found' });
    }
  });

  routes.get('/ping', (_req, reply) => reply.json(200, { ok: true }, { 'cache-control': 'no-store' }));

  opts.routes?.(routes);

  function findGet(path: string): { route: LanRoute; params: Record<string, string> } | null {
    const r = exact.get(path);
    if (r) return { route: r, params: {} };
    for (const { prefix, route } of byId) {
      if (!path.startsWith(prefix)) continue;
      const id = path.slice(prefix.length);
      if (id !== '' && !id.includes('/')) return { route, params: { id } };
    }
    return null;
  }

  function refuse(reply: LanReply, track: UploadTrack | undefined, status: number, error: string, headers: HttpHeaders = {}): void {
    if (track) {
      track.status = status;
      track.error = error;
    }
    if (reply.raw.sent) return;
    reply.json(status, { ok: false, error }, status === 503 ? { 'retry-after': '2', ...headers } : headers);
  }

  async function upload(req: HttpRequest, reply: LanReply): Promise<void> {
    const track: UploadTrack = { stored: false, status: 0, error: 'aborted' };
    const address = req.remoteAddress;
    const fromAddress = (activeByAddress.get(address) ?? 0) + 1;
    active += 1;
    activeByAddress.set(address, fromAddress);
    let handled!: () => void;
    // a failure is told once its temp file is gone, not when the connection drops
    const cleanedUp = new Promise<void>((resolve) => (handled = resolve));
    reply.raw.onFinish(() => {
      active -= 1;
      const left = (activeByAddress.get(address) ?? 1) - 1;
      if (left > 0) activeByAddress.set(address, left);
      else activeByAddress.delete(address);
      if (track.stored) return;
      void cleanedUp.then(() => {
        opts.log.warn(`upload not stored: ${track.status || 'no answer'} ${track.error}`);
        opts.onUploadFailed({ status: track.status, error: track.error, ts: clock.now() });
      });
    });
    const busy = active > limits.maxConcurrentUploads || fromAddress > limits.maxUploadsPerAddress;
    try {
      await receive(req, reply, track, busy);
    } finally {
      handled();
    }
  }

  async function receive(req: HttpRequest, reply: LanReply, track: UploadTrack, busy: boolean): Promise<void> {
    if (busy) return refuse(reply, track, 503, 'busy');
    if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) return refuse(reply, track, 415, 'json_only');
    const received = await receiveUpload(req, { files: opts.files, codec: opts.codec, dir: receivedDir });
    if (!received.ok) {
      if (received.status === 500) opts.log.error(`storing an upload failed: ${received.ioCode ?? 'io'}`);
      return refuse(reply, track, received.status, received.error);
    }
    track.stored = true;
    const event: UploadEvent = {
      fileName: received.fileName,
      path: received.path,
      bytes: received.bytes,
      device: describeDevice(req.headers['user-agent'], req.remoteAddress),
      ts: clock.now(),
      ...received.meta,
    };
    opts.log.info(`stored ${received.fileName} (${event.bytes} bytes)`);
    opts.onUpload(event);
    reply.json(200, { ok: true, fileName: received.fileName });
  }

  // the names change rarely (a renamed device): the set is built again only then
  let names: { key: string; set: ReadonlySet<string> } | null = null;
  function allowedNames(): ReadonlySet<string> {
    const name = opts.hostName();
    const extra = opts.hostNames?.() ?? [];
    const key = `${name}\n${extra.join('\n')}`;
    if (names?.key !== key) names = { key, set: hostNamesFor(name, extra) };
    return names.set;
  }

  const hostAllowed = hostChecker(allowedNames);

  async function handle(req: HttpRequest, res: HttpResponse): Promise<void> {
    const reply = replyFor(res);
    if (!hostAllowed(req.headers.host)) {
      return reply.json(421, { ok: false, error: 'misdirected' });
    }
    // the decoded path: "/%75pload" is the upload route too
    const path = decodePath(req.path);
    if (path === null) return reply.json(400, { ok: false, error: 'bad_request' });
    if ((path === '/' || path === UPLOAD_PATH) && opts.uploadsOpen && !opts.uploadsOpen()) {
      // a phone may still be sending a photo it began before the upload period ended
      return reply.json(503, { ok: false, error: 'uploads_off' }, { 'retry-after': '30', 'cache-control': 'no-store' });
    }
    if (req.method === 'POST' && path === UPLOAD_PATH) return upload(req, reply);
    if (req.method === 'GET' || req.method === 'HEAD') {
      const found = findGet(path);
      if (found) return found.route(req, reply, found.params);
    }
    reply.json(404, { ok: false, error: 'not_found' });
  }

  let server: HttpServer | null = null;

  return {
    async listen(port) {
      if (server) throw new Error('already listening');
      await removeStaleTemps(opts.files, receivedDir);
      const s = createHttpServer(opts.sockets, {
        limits,
        clock,
        handler: handle,
        onHandlerError: (e) => opts.log.error(`a LAN request failed: ${e instanceof Error ? e.name : 'error'}`),
      });
      const { port: actual } = await s.listen(opts.bindHost, port);
      server = s;
      const ip = opts.publicAddress();
      return { url: `http://${ip}:${actual}`, ip, port: actual };
    },
    async close() {
      const s = server;
      server = null;
      await s?.close();
    },
    openConnections: () => server?.openConnections() ?? 0,
  };
}
