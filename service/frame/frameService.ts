import type { Bytes, FileReader, ServiceDownloads, ServiceFiles, ServiceImages, ServiceLog } from '@/service/adapters';
import { FrameState, type FrameOptionsState, type HostFrameItem } from '@/service/frame/frameState';
import { MdnsResponder, type MdnsSocket } from '@/service/frame/mdnsResponder';
import {
  PLAYER_HTML,
  PLAYER_ICON_PATH,
  PLAYER_MANIFEST_PATH,
  PLAYER_PHOTO_PREFIX,
  PLAYER_SCRIPT,
  PLAYER_SCRIPT_PATH,
  PLAYER_STATE_PATH,
  PLAYER_WEB_MANIFEST,
} from '@/service/frame/playerPage';
import { fetchRemote, PhotoUnavailableError, sourceOf, type LocalPathOf, type PhotoSource, type RemoteLimits } from '@/service/frame/photoSource';
import { SnapshotFolder } from '@/service/frame/snapshotFolder';
import { PHOTO_CHUNK, ThumbCache, thumbWidth, type ThumbLimits } from '@/service/frame/thumbCache';
import { queryValue, type BodySource, type HttpRequest } from '@/service/http/httpServer';
import { sniffImage } from '@/service/lan/imageSniff';
import type { LanReply, LanRoutes } from '@/service/lan/lanServer';
import { FRAME_MDNS_NAME, FRAME_PLAYER_PATH } from '@/frame/frameNames';
import { frameAddresses, type CopyBatchResult, type FrameInfo, type FrameListener, type FrameStats } from '@/frame/serviceRecords';

// The second screen's half of the native service as both builds share it:
// options, manifest, weather and counters (FrameState), the web player's
// routes on the LAN server, the short-name responder, and which photos lately
// failed (FrameCore, over any `FramePhotos`); and, in FrameService, the
// photos themselves: their sources, remote fetches, the thumbnail cache and
// the frame folder, over the platform's files, images and downloads.

export { PHOTO_CHUNK, PhotoUnavailableError };

export interface FramePhotos {
  /**
   * The screen-sized JPEG of a manifest item for the width the player asked
   * for, opened for reading; null when the platform has no readable source
   * for it. Rejects with `PhotoUnavailableError` when the source is there but
   * cannot be served.
   */
  photo(item: HostFrameItem, askedWidth: unknown): Promise<FileReader | null>;
  /** Bytes the thumbnail cache holds now. */
  thumbBytes(): number;
}

export type FrameCoreOptions = {
  photos: FramePhotos;
  /** The web player's home-screen icon (PNG). */
  icon: () => Promise<Bytes>;
  log: ServiceLog;
  /** Whether this build may run the short-name responder at all. */
  mdnsAllowed: boolean;
  /** Why it may not, as the diagnostics show it (the device host's switch by default). */
  mdnsOffText?: string;
  /** Opens the multicast socket; may throw (no network, port taken). */
  mdnsSocket: () => MdnsSocket;
  /** The LAN address phones and screens use. */
  address: () => string;
  /** How long a photo that could not be served is answered 404 at once. */
  failureTtlMs?: number;
  now?: () => number;
  /** Called after every request of a web player (the counters changed). */
  onActivity?: () => void;
};

const FAILURE_TTL_MS = 120_000;


const PAGE_CSP =
  "default-src 'none'; script-src 'self'; connect-src 'self'; img-src 'self'; style-src 'unsafe-inline'; " +
  "manifest-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

// One frozen set per type, so the server builds a photo answer's head lines once.
const PHOTO_HEADERS = new Map<string, Readonly<Record<string, string>>>();

function photoHeaders(type: string): Record<string, string> {
  let headers = PHOTO_HEADERS.get(type);
  if (!headers) {
    headers = Object.freeze({
      'content-type': type,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    PHOTO_HEADERS.set(type, headers);
  }
  return headers;
}

export const MDNS_OFF_TEXT = '短地址应答器默认关闭（主机设置 FENLO_MDNS=1 才会开启）';
export const MDNS_IDLE_TEXT = '副屏服务未开启';

export class FrameCore {
  readonly state: FrameState;
  readonly mdns: MdnsResponder;
  enabled = false;
  private readonly failures = new Map<string, number>();
  protected readonly now: () => number;

  constructor(private readonly core: FrameCoreOptions) {
    this.now = core.now ?? Date.now;
    this.state = new FrameState(this.now);
    this.mdns = new MdnsResponder(FRAME_MDNS_NAME, () => core.address());
  }

  // ---- service ----

  setEnabled(on: boolean): void {
    this.enabled = on;
    if (on && this.core.mdnsAllowed) this.mdns.start(this.core.mdnsSocket);
    if (!on) this.mdns.detach();
  }

  close(): void {
    this.mdns.detach();
  }

  setOptions(patch: unknown): FrameOptionsState {
    return this.state.setOptions(patch);
  }

  info(listener: FrameListener): FrameInfo {
    const s = this.state;
    return {
      enabled: this.enabled,
      ip: listener?.ip ?? this.core.address(),
      port: listener?.port ?? 0,
      ...frameAddresses(listener, this.mdns.running, s.options),
      mdns: this.mdns.running,
      ...s.options,
      manifestVersion: s.manifestVersion,
      count: s.count,
    };
  }

  private mdnsError(): string {
    if (this.mdns.running) return '';
    if (!this.core.mdnsAllowed) return this.core.mdnsOffText ?? MDNS_OFF_TEXT;
    return this.mdns.error || MDNS_IDLE_TEXT;
  }

  stats(listener: FrameListener): FrameStats {
    const s = this.state;
    const c = s.counters;
    const m = this.mdns.counters;
    return {
      enabled: this.enabled,
      url: listener ? `http://${listener.ip}:${listener.port}` : '',
      port: listener?.port ?? 0,
      requests: c.requests,
      lastClientIp: c.lastClientIp,
      lastRequestAt: c.lastRequestAt,
      lastPhotoRequestAt: c.lastPhotoRequestAt,
      clients: s.clientList(),
      photoRequests: c.photoRequests,
      ...s.weatherStats(),
      photoCount: s.count,
      thumbCacheMB: Math.round((this.core.photos.thumbBytes() / 1048576) * 10) / 10,
      manifestVersion: s.manifestVersion,
      mdns: this.mdns.running,
      mdnsError: this.mdnsError(),
      mdnsQueries: m.queries,
      mdnsAnswers: m.answers,
      mdnsMatched: m.matched,
      mdnsSendFailures: m.sendFailures,
      mdnsSamples: this.mdns.sampleText,
      // Network service discovery and the Wi-Fi name are not the core's to know.
      nsd: false,
      nsdName: '',
      wifiSsid: '',
      localIp: this.core.address(),
    };
  }

  // ---- photos ----

  private failureKey(id: string): string {
    const item = this.state.item(id);
    return item ? `${id}|${item.localUri ?? ''}|${item.src ?? item.uri}|${item.fetch}` : id;
  }

  private recentlyFailed(id: string): boolean {
    // the usual case, asked on every photo: nothing failed lately
    if (this.failures.size === 0) return false;
    const key = this.failureKey(id);
    const at = this.failures.get(key);
    if (at === undefined) return false;
    if (this.now() - at < (this.core.failureTtlMs ?? FAILURE_TTL_MS)) return true;
    this.failures.delete(key);
    return false;
  }

  private noteFailure(id: string, why: string): void {
    if (this.failures.size > 5000) this.failures.clear();
    this.failures.set(this.failureKey(id), this.now());
    // Only the id and the reason: URIs can carry tokens.
    this.core.log.warn(`frame photo ${id} not served: ${why}`);
  }

  /** The screen-sized JPEG of a manifest photo opened for reading, or null when this device cannot serve it. */
  async photo(id: string, askedWidth: unknown): Promise<FileReader | null> {
    const item = this.state.item(id);
    if (!item) return null;
    if (this.recentlyFailed(id)) return null;
    let reader: FileReader | null;
    try {
      reader = await this.core.photos.photo(item, askedWidth);
    } catch (e) {
      this.noteFailure(id, e instanceof PhotoUnavailableError ? e.message : 'error');
      return null;
    }
    if (!reader) this.noteFailure(id, item.fetch ? 'no readable source' : 'needs the app to fetch');
    return reader;
  }

  /**
   * The photo's first piece, read before the answer begins so its type is
   * known; null (reader closed) when it is not an image after all. A
   * screen-sized photo is this one read.
   */
  private async opened(reader: FileReader): Promise<{ type: string; body: BodySource } | null> {
    let first: Bytes;
    try {
      first = await reader.read(0, Math.min(PHOTO_CHUNK, reader.size));
    } catch {
      await reader.close().catch(() => undefined);
      return null;
    }
    const type = sniffImage(first)?.mime;
    if (!type) {
      await reader.close().catch(() => undefined);
      return null;
    }
    let offset = 0;
    let pending: Bytes | null = first;
    return {
      type,
      body: {
        length: reader.size,
        async next() {
          const piece = pending ?? (offset < reader.size ? await reader.read(offset, Math.min(PHOTO_CHUNK, reader.size - offset)) : null);
          pending = null;
          if (piece) offset += piece.length;
          return piece;
        },
        close() {
          void reader.close().catch(() => undefined);
        },
      },
    };
  }

  // ---- routes ----

  private note(req: HttpRequest, photo: boolean): void {
    this.state.noteRequest(req.remoteAddress, photo);
    this.core.onActivity?.();
  }

  private stopped(reply: LanReply): void {
    reply.json(503, { ok: false, error: 'frame_off' }, { 'retry-after': '10', 'cache-control': 'no-store' });
  }

  /** Adds the web player's routes to the LAN server. */
  registerRoutes(routes: LanRoutes): void {
    routes.get(FRAME_PLAYER_PATH, (req, reply) => {
      this.note(req, false);
      reply.send(
        200,
        {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-cache',
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
          'content-security-policy': PAGE_CSP,
        },
        PLAYER_HTML,
      );
    });

    routes.get(PLAYER_SCRIPT_PATH, (req, reply) => {
      this.note(req, false);
      reply.send(200, { 'content-type': 'application/javascript; charset=utf-8', 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' }, PLAYER_SCRIPT);
    });

    routes.get(PLAYER_MANIFEST_PATH, (req, reply) => {
      this.note(req, false);
      reply.send(200, { 'content-type': 'application/manifest+json', 'x-content-type-options': 'nosniff' }, PLAYER_WEB_MANIFEST);
    });

    routes.get(PLAYER_ICON_PATH, async (req, reply) => {
      this.note(req, false);
      const png = await this.core.icon();
      reply.send(200, { 'content-type': 'image/png', 'cache-control': 'max-age=86400', 'x-content-type-options': 'nosniff' }, png);
    });

    routes.get(PLAYER_STATE_PATH, (req, reply) => {
      this.note(req, false);
      if (!this.enabled) return this.stopped(reply);
      const s = this.state;
      const known = queryValue(req.query, 'v');
      const body: Record<string, unknown> = {
        v: s.manifestVersion,
        count: s.count,
        opts: s.options,
        wx: s.playerWeather(),
        t: this.now(),
      };
      if (known !== String(s.manifestVersion)) body.items = s.playerItems();
      reply.json(200, body, { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    });

    routes.getById(PLAYER_PHOTO_PREFIX, async (req, reply, params) => {
      this.note(req, true);
      if (!this.enabled) return this.stopped(reply);
      const reader = await this.photo(params.id ?? '', queryValue(req.query, 'w'));
      const photo = reader ? await this.opened(reader) : null;
      if (!photo) return reply.json(404, { ok: false, error: 'not_found' }, { 'cache-control': 'no-store' });
      // in pieces as the socket takes them: a slow screen never holds a whole photo in memory
      await reply.raw.stream(200, photoHeaders(photo.type), photo.body);
    });
  }
}

/** What the frame's photos need of the platform. */
export type FramePlatform = {
  files: ServiceFiles;
  images: ServiceImages;
  downloads: ServiceDownloads;
  /** Which `file://` photos the service may read, and where they are. */
  localPath: LocalPathOf;
  thumbsDir: string;
  /** The frame folder (copies the app hands over). */
  frameDir: string;
  thumbLimits?: ThumbLimits;
  remoteLimits?: RemoteLimits;
};

export type FrameServiceOptions = Omit<FrameCoreOptions, 'photos'> & FramePlatform;

/** The second screen's service as a build runs it: the core over the platform's files, images and downloads. */
export class FrameService extends FrameCore {
  readonly thumbs: ThumbCache;
  readonly folder: SnapshotFolder;

  constructor(opts: FrameServiceOptions) {
    const thumbs = new ThumbCache(opts.files, opts.thumbsDir, opts.thumbLimits);
    const render = async (source: PhotoSource, width: number, output: string): Promise<number> => {
      let input = source.kind === 'file' ? source.path : null;
      let downloaded: string | null = null;
      if (source.kind === 'remote') {
        downloaded = thumbs.tempPath('download');
        await fetchRemote(source, downloaded, opts, opts.remoteLimits);
        input = downloaded;
      }
      try {
        return await opts.images.thumbnail(input as string, width, output);
      } catch {
        throw new PhotoUnavailableError('cannot decode');
      } finally {
        if (downloaded) await opts.files.remove(downloaded).catch(() => undefined);
      }
    };
    super({
      ...opts,
      photos: {
        async photo(item: HostFrameItem, askedWidth: unknown) {
          const source = await sourceOf(item, opts.files, opts.localPath).catch(() => null);
          if (!source) return null;
          const width = thumbWidth(askedWidth);
          return thumbs.open(ThumbCache.keyOf(source.identity, width), (output) => render(source, width, output));
        },
        thumbBytes: () => thumbs.bytes,
      },
    });
    this.thumbs = thumbs;
    this.folder = new SnapshotFolder(opts.files, opts.frameDir, opts.localPath);
  }

  clearThumbs(): Promise<number> {
    return this.thumbs.clear();
  }

  clearPhotos(): Promise<number> {
    return this.folder.clear();
  }

  copyToFrame(uris: unknown, names: unknown): Promise<CopyBatchResult> {
    return this.folder.copy(uris, names);
  }
}
