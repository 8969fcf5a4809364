// For the frame benchmark: on top of the Node-backed platform seam, the
// native service is the device host's own module (handed in by the bench),
// and the app modules the manifest builder imports only for other paths
// (photo loading, the server control, the weather pump) are inert.
import './nodeSeam';

import Module from 'node:module';
import * as path from 'node:path';

const HERE = __dirname;
const SWAPS: Record<string, string> = {
  '@/platform/nativeService': path.join(HERE, 'frameStubs.ts'),
  '@/upload/serverControl': path.join(HERE, 'frameStubs.ts'),
  '@/photos/photoLoader': path.join(HERE, 'frameStubs.ts'),
  '@/decorations/weather': path.join(HERE, 'frameStubs.ts'),
};

type Resolve = (request: string, ...rest: unknown[]) => string;
const mod = Module as unknown as { _resolveFilename: Resolve };
const original = mod._resolveFilename;
mod._resolveFilename = function (request: string, ...rest: unknown[]) {
  return original.call(this, SWAPS[request] ?? request, ...rest);
};
