import { promises as fsp } from 'node:fs';
import { hostname } from 'node:os';

import { publicAddressFor } from '@/device/lan/lanAddress';
import { nodeServiceCodec, nodeServiceFiles } from '@/device/service/nodeFiles';
import { nodeSocketServer } from '@/device/service/nodeSockets';
import {
  createLanServer as createServiceLanServer,
  type LanRoutes,
  type LanServer,
  type LanServerOptions as ServiceLanOptions,
} from '@/service/lan/lanServer';

// The LAN listener of the device host: the service's own LAN server on
// Node's sockets, files and codec. Phones and the second screen meet the very
// code the Android build runs.

export { DEFAULT_LAN_LIMITS, type LanLimits, type LanRoutes, type LanServer, type LanServerInfo, type UploadFailedEvent } from '@/service/lan/lanServer';
export type { UploadEvent } from '@/upload/uploadRecords';

export type LanLogger = { info(m: string): void; warn(m: string): void; error(m: string): void };

export type LanServerOptions = Pick<
  ServiceLanOptions,
  'documentDir' | 'bindHost' | 'log' | 'limits' | 'onUpload' | 'onUploadFailed' | 'hostNames' | 'uploadsOpen'
> & {
  /** Adds further routes (the frame player's) before the listener starts. */
  routes?: (routes: LanRoutes) => void;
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

export function createLanServer(opts: LanServerOptions): LanServer {
  return createServiceLanServer({
    ...opts,
    sockets: nodeSocketServer,
    files: nodeServiceFiles,
    codec: nodeServiceCodec,
    hostName: hostname,
    publicAddress: () => publicAddressFor(opts.bindHost),
    exifScript: readExifScript,
  });
}
