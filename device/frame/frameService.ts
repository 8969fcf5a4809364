import { promises as fsp } from 'node:fs';
import { extname, join } from 'node:path';

import { frameIconPng } from '@/device/frame/frameIcon';
import { openMdnsSocket } from '@/device/frame/mdnsSocket';
import { fetchRemote, PhotoUnavailableError, sourceOf, type PhotoSource, type RemoteLimits } from '@/device/frame/photoSource';
import {
  PLAYER_HTML,
  PLAYER_ICON_PATH,
  PLAYER_MANIFEST_PATH,
  PLAYER_PHOTO_PREFIX,
  PLAYER_SCRIPT,
  PLAYER_SCRIPT_PATH,
  PLAYER_STATE_PATH,
  PLAYER_WEB_MANIFEST,
} from '@/device/frame/playerPage';
import { FrameState, type FrameOptionsState } from '@/service/frame/frameState';
import { MdnsResponder, type MdnsSocket } from '@/service/frame/mdnsResponder';
import { renderThumb, ThumbCache, thumbWidth, type ThumbLimits } from '@/device/frame/thumbCache';
import { sniffImage } from '@/service/lan/imageSniff';
import type { LanLogger } from '@/device/lan/lanServer';
import { queryValue, type HttpRequest } from '@/service/http/httpServer';
import type { LanReply, LanRoutes } from '@/service/lan/lanServer';
import { isInside, realResolve, uriToPath } from '@/device/paths';
import { FRAME_MDNS_NAME, FRAME_PLAYER_PATH } from '@/frame/frameNames';
import { frameAddresses, type FrameInfo, type FrameListener, type FrameStats } from '@/frame/serviceRecords';
import { messageOf } from '@/platform/errors';

// The second screen's half of the native service: options, manifest, weather
// and counters (FrameState), the player's routes on the LAN server, the
// thumbnail cache and the short-name responder.

export type FrameServiceOptions = {
  /** Real paths the host may read photos from: document, cache and media folders. */
  roots: readonly string[];
  thumbsDir: string;
  /** Folder of the copied snapshot photos. */
  frameDir: string;
  log: LanLogger;
  /** The host's FENLO_MDNS=1: the short-name responder may run. */
  mdnsAllowed: boolean;
  /** The LAN address phones and screens use. */
  address: () => string;
  thumbLimits?: ThumbLimits;
  remoteLimits?: RemoteLimits;
  /** How long a photo that could not be served is answered 404 at once. */
  failureTtlMs?: number;
  now?: () => number;
  /** The multicast socket (tests hand in a fake). */
  mdnsSocket?: () => MdnsSocket;
  /** Called after every request of a web player (the counters changed). */
  onActivity?: () => void;
};

export type ListenerInfo = FrameListener;

const FAILURE_TTL_MS = 120_000;
const COPY_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

const PAGE_CSP =
  "default-src 'none'; script-src 'self'; connect-src 'self'; img-src 'self'; style-src 'unsafe-inline'; " +
  "manifest-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export const MDNS_OFF_TEXT = '短地址应答器默认关闭（主机设置 FENLO_MDNS=1 才会开启）';
export const MDNS_IDLE_TEXT = '副屏服务未开启';

export class FrameService {
  readonly state: FrameState;
  readonly thumbs: ThumbCache;
  readonly mdns: MdnsResponder;
  enabled = false;
  private readonly failures = new Map<string, number>();
  private readonly now: () => number;

  constructor(private readonly opts: FrameServiceOptions) {
    this.now = opts.now ?? Date.now;
    this.state = new FrameState(this.now);
    this.thumbs = new ThumbCache(opts.thumbsDir, opts.thumbLimits);
    this.mdns = new MdnsResponder(FRAME_MDNS_NAME, () => opts.address());
  }

  // ---- service ----

  setEnabled(on: boolean): void {
    this.enabled = on;
    if (on && this.opts.mdnsAllowed) {
      if (this.opts.mdnsSocket) {
        if (!this.mdns.running) this.mdns.attach(this.opts.mdnsSocket());
      } else {
        this.mdns.start(openMdnsSocket);
      }
    }
    if (!on) this.mdns.detach();
  }

  close(): void {
    this.mdns.detach();
  }

  setOptions(patch: unknown): FrameOptionsState {
    return this.state.setOptions(patch);
  }

  info(listener: ListenerInfo): FrameInfo {
    const s = this.state;
    return {
      enabled: this.enabled,
      ip: listener?.ip ?? this.opts.address(),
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
    if (!this.opts.mdnsAllowed) return MDNS_OFF_TEXT;
    return this.mdns.error || MDNS_IDLE_TEXT;
  }

  stats(listener: ListenerInfo): FrameStats {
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
      thumbCacheMB: Math.round((this.thumbs.bytes / 1048576) * 10) / 10,
      manifestVersion: s.manifestVersion,
      mdns: this.mdns.running,
      mdnsError: this.mdnsError(),
      mdnsQueries: m.queries,
      mdnsAnswers: m.answers,
      mdnsMatched: m.matched,
      mdnsSendFailures: m.sendFailures,
      mdnsSamples: this.mdns.sampleText,
      // Network service discovery and the Wi-Fi name are Android's; a desktop has neither.
      nsd: false,
      nsdName: '',
      wifiSsid: '',
      localIp: this.opts.address(),
    };
  }

  // ---- photos ----

  private failureKey(id: string): string {
    const item = this.state.item(id);
    return item ? `${id}|${item.localUri ?? ''}|${item.src ?? item.uri}|${item.fetch}` : id;
  }

  private recentlyFailed(id: string): boolean {
    const key = this.failureKey(id);
    const at = this.failures.get(key);
    if (at === undefined) return false;
    if (this.now() - at < (this.opts.failureTtlMs ?? FAILURE_TTL_MS)) return true;
    this.failures.delete(key);
    return false;
  }

  private noteFailure(id: string, why: string): void {
    if (this.failures.size > 5000) this.failures.clear();
    this.failures.set(this.failureKey(id), this.now());
    // Only the id and the reason: URIs can carry tokens.
    this.opts.log.warn(`frame photo ${id} not served: ${why}`);
  }

  private async render(source: PhotoSource, width: number): Promise<Buffer> {
    const input = source.kind === 'file' ? source.path : await fetchRemote(source, this.opts.remoteLimits);
    try {
      return await renderThumb(input, width);
    } catch {
      throw new PhotoUnavailableError('cannot decode');
    }
  }

  /** The screen-sized JPEG of a manifest photo, or null when the host cannot serve it. */
  async photo(id: string, askedWidth: unknown): Promise<Buffer | null> {
    const item = this.state.item(id);
    if (!item) return null;
    if (this.recentlyFailed(id)) return null;
    let source: PhotoSource | null;
    try {
      source = await sourceOf(item, this.opts.roots);
    } catch {
      source = null;
    }
    if (!source) {
      this.noteFailure(id, item.fetch ? 'no readable source' : 'needs the app to fetch');
      return null;
    }
    const width = thumbWidth(askedWidth);
    const src = source;
    try {
      return await this.thumbs.get(ThumbCache.keyOf(src.identity, width), () => this.render(src, width));
    } catch (e) {
      this.noteFailure(id, e instanceof PhotoUnavailableError ? e.message : 'error');
      return null;
    }
  }

  async clearThumbs(): Promise<number> {
    return this.thumbs.clear();
  }

  // ---- snapshot folder ----

  async clearPhotos(): Promise<number> {
    let removed = 0;
    for (const name of await fsp.readdir(this.opts.frameDir).catch(() => [] as string[])) {
      await fsp.rm(join(this.opts.frameDir, name), { force: true, recursive: true }).catch(() => undefined);
      removed += 1;
    }
    return removed;
  }

  async copyToFrame(uris: unknown, names: unknown): Promise<{ ok: number; failed: number; error: string }> {
    const list = Array.isArray(uris) ? uris : [];
    const named = Array.isArray(names) ? names : [];
    await fsp.mkdir(this.opts.frameDir, { recursive: true });
    let ok = 0;
    let error = '';
    for (let i = 0; i < list.length; i++) {
      try {
        const name = String(named[i] ?? '');
        if (!COPY_NAME.test(name)) throw new Error('bad file name');
        const from = await realResolve(uriToPath(list[i]));
        if (!this.opts.roots.some((r) => isInside(from, r))) throw new Error('not an app file');
        const target = join(this.opts.frameDir, extname(name) ? name : `${name}${extname(from).toLowerCase() || '.jpg'}`);
        await fsp.copyFile(from, target);
        ok += 1;
      } catch (e) {
        error = messageOf(e);
      }
    }
    return { ok, failed: list.length - ok, error };
  }

  // ---- routes ----

  private note(req: HttpRequest, photo: boolean): void {
    this.state.noteRequest(req.remoteAddress, photo);
    this.opts.onActivity?.();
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
      const png = await frameIconPng();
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
      const bytes = await this.photo(params.id ?? '', queryValue(req.query, 'w'));
      const type = bytes ? sniffImage(bytes)?.mime : undefined;
      if (!bytes || !type) return reply.json(404, { ok: false, error: 'not_found' }, { 'cache-control': 'no-store' });
      reply.send(
        200,
        {
          'content-type': type,
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
          'content-security-policy': "default-src 'none'; sandbox",
        },
        bytes,
      );
    });
  }
}
