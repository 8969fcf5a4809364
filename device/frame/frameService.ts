import { frameIconPng } from '@/device/frame/frameIcon';
import { openMdnsSocket } from '@/device/frame/mdnsSocket';
import { nodeServiceDownloads } from '@/device/frame/nodeDownloads';
import { sharpServiceImages } from '@/device/frame/sharpImages';
import type { LanLogger } from '@/device/lan/lanServer';
import { isInside, realResolve, uriToPath } from '@/device/paths';
import { nodeServiceFiles } from '@/device/service/nodeFiles';
import { FrameService, type FrameServiceOptions as CoreOptions } from '@/service/frame/frameService';
import type { LocalPathOf } from '@/service/frame/photoSource';

// The second screen's service on the device host: the shared core on Node's
// files, sharp and the host's transport. Photos are read only under the
// document, cache and media folders, links followed.

export type FrameServiceOptions = Pick<CoreOptions, 'thumbsDir' | 'frameDir' | 'mdnsAllowed' | 'address' | 'thumbLimits' | 'remoteLimits' | 'failureTtlMs' | 'now' | 'onActivity'> & {
  /** Real paths the host may read photos from: document, cache and media folders. */
  roots: readonly string[];
  log: LanLogger;
  /** The multicast socket (tests hand in a fake). */
  mdnsSocket?: CoreOptions['mdnsSocket'];
};

export function hostLocalPath(roots: readonly string[]): LocalPathOf {
  return async (uri) => {
    const real = await realResolve(uriToPath(uri));
    return roots.some((r) => isInside(real, r)) ? real : null;
  };
}

export function createHostFrameService(opts: FrameServiceOptions): FrameService {
  return new FrameService({
    ...opts,
    files: nodeServiceFiles,
    images: sharpServiceImages,
    downloads: nodeServiceDownloads,
    localPath: hostLocalPath(opts.roots),
    icon: frameIconPng,
    mdnsSocket: opts.mdnsSocket ?? openMdnsSocket,
  });
}
