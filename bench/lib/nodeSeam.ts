// Benchmarks run under plain Node: the platform seam is swapped for its
// Node-backed stand-ins before any app module loads. Import this first.
import Module from 'node:module';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const SWAPS: Record<string, string> = {
  '@/platform/http': path.join(ROOT, 'platform/testing/nodeHttp.ts'),
  '@/platform/files': path.join(ROOT, 'platform/testing/nodeFiles.ts'),
  '@/platform/storage': path.join(ROOT, 'platform/testing/memoryStorage.ts'),
  '@/platform/secureStore': path.join(ROOT, 'platform/testing/memorySecureStore.ts'),
  '@/platform/device': path.join(ROOT, 'bench/lib/nodeDevice.ts'),
  'expo-constants': path.join(ROOT, 'bench/lib/expoConstants.ts'),
};

type Resolve = (request: string, ...rest: unknown[]) => string;
const mod = Module as unknown as { _resolveFilename: Resolve };
const original = mod._resolveFilename;
mod._resolveFilename = function (request: string, ...rest: unknown[]) {
  return original.call(this, SWAPS[request] ?? request, ...rest);
};
