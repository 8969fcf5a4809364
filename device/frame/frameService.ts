import { promises as fsp } from 'node:fs';
import { extname, join } from 'node:path';

import { frameIconPng } from '@/device/frame/frameIcon';
import { openMdnsSocket } from '@/device/frame/mdnsSocket';
import { fetchRemote, sourceOf, type PhotoSource, type RemoteLimits } from '@/device/frame/photoSource';
import { renderThumb, ThumbCache, thumbWidth, type ThumbLimits } from '@/device/frame/thumbCache';
import type { LanLogger } from '@/device/lan/lanServer';
import { isInside, realResolve, uriToPath } from '@/device/paths';
import type { HostFrameItem } from '@/service/frame/frameState';
import { FrameCore, PhotoUnavailableError } from '@/service/frame/frameService';
import type { MdnsSocket } from '@/service/frame/mdnsResponder';
import { messageOf } from '@/platform/errors';

// The second screen's service on the device host: the shared core (state,
// routes, responder) over the host's photo sources, its sharp thumbnail
// cache and the snapshot folder.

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

const COPY_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

async function render(source: PhotoSource, width: number, limits: RemoteLimits | undefined): Promise<Buffer> {
  const input = source.kind === 'file' ? source.path : await fetchRemote(source, limits);
  try {
    return await renderThumb(input, width);
  } catch {
    throw new PhotoUnavailableError('cannot decode');
  }
}

export class FrameService extends FrameCore {
  readonly thumbs: ThumbCache;
  private readonly frameDir: string;
  private readonly roots: readonly string[];

  constructor(opts: FrameServiceOptions) {
    const thumbs = new ThumbCache(opts.thumbsDir, opts.thumbLimits);
    super({
      photos: {
        async photo(item: HostFrameItem, askedWidth: unknown) {
          const source = await sourceOf(item, opts.roots).catch(() => null);
          if (!source) return null;
          const width = thumbWidth(askedWidth);
          return thumbs.get(ThumbCache.keyOf(source.identity, width), () => render(source, width, opts.remoteLimits));
        },
        thumbBytes: () => thumbs.bytes,
      },
      icon: frameIconPng,
      log: opts.log,
      mdnsAllowed: opts.mdnsAllowed,
      mdnsSocket: opts.mdnsSocket ?? openMdnsSocket,
      address: opts.address,
      failureTtlMs: opts.failureTtlMs,
      now: opts.now,
      onActivity: opts.onActivity,
    });
    this.thumbs = thumbs;
    this.frameDir = opts.frameDir;
    this.roots = opts.roots;
  }

  async clearThumbs(): Promise<number> {
    return this.thumbs.clear();
  }

  // ---- snapshot folder ----

  async clearPhotos(): Promise<number> {
    let removed = 0;
    for (const name of await fsp.readdir(this.frameDir).catch(() => [] as string[])) {
      await fsp.rm(join(this.frameDir, name), { force: true, recursive: true }).catch(() => undefined);
      removed += 1;
    }
    return removed;
  }

  async copyToFrame(uris: unknown, names: unknown): Promise<{ ok: number; failed: number; error: string }> {
    const list = Array.isArray(uris) ? uris : [];
    const named = Array.isArray(names) ? names : [];
    await fsp.mkdir(this.frameDir, { recursive: true });
    let ok = 0;
    let error = '';
    for (let i = 0; i < list.length; i++) {
      try {
        const name = String(named[i] ?? '');
        if (!COPY_NAME.test(name)) throw new Error('bad file name');
        const from = await realResolve(uriToPath(list[i]));
        if (!this.roots.some((r) => isInside(from, r))) throw new Error('not an app file');
        const target = join(this.frameDir, extname(name) ? name : `${name}${extname(from).toLowerCase() || '.jpg'}`);
        await fsp.copyFile(from, target);
        ok += 1;
      } catch (e) {
        error = messageOf(e);
      }
    }
    return { ok, failed: list.length - ok, error };
  }
}
