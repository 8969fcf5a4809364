/*
 * Runs the real frame service and LAN server over the Android socket adapter, then fetches one
 * photo through a deliberately slow HTTP client. Two wrappers watch the path: one around the
 * sockets notes when a write reports a full buffer and when it drains, the other around file
 * reading notes the size of each read. Their shared counters let the test show both that the bytes
 * arrive whole and that no piece is read while the socket is full. Setup happens once, so both
 * test rows use the same server and folders.
 */
import { promises as fsp } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeServiceCodec, nodeServiceFiles } from '@/device/service/nodeFiles';
import type { ServiceFiles, SocketServer } from '@/service/adapters';
import { FrameService, PHOTO_CHUNK } from '@/service/frame/frameService';
import { createLanServer, type LanServer } from '@/service/lan/lanServer';

jest.mock('react-native', () => jest.requireActual('@/platform/testing/tcpSocketsStandIn').reactNative);

// eslint-disable-next-line import/first
import { tcpSocketServer } from '@/platform/android/tcpSockets';

// The second screen's photo route as the Android build runs it, on
// react-native-tcp-socket's own JavaScript: a photo several pieces long
// reaches a slow player whole, read a piece at a time as the socket drains.

let lan: LanServer;
let root: string;
let port: number;
const reads: number[] = [];
/** Whether the socket's last write filled it and no drain came since; pieces read meanwhile. */
const socketState = { full: false, fills: 0, readsWhileFull: 0 };

function watched(inner: SocketServer): SocketServer {
  return {
    listen: (host, p, onConnection) =>
      inner.listen(host, p, (socket) => {
        // Registered before the connection is handed on, so it is in place ahead of any drain
        // handler the service adds.
        socket.onDrain(() => (socketState.full = false));
        onConnection({
          ...socket,
          remoteAddress: socket.remoteAddress,
          write: (chunk, done) => {
            // A false result means the buffer is full and the writer should wait for a drain. It
            // is passed on unchanged, so watching does not alter how the service behaves.
            const ok = socket.write(chunk, done);
            if (!ok) {
              socketState.full = true;
              socketState.fills += 1;
            }
            return ok;
          },
        });
      }),
  };
}
/**
 * Three full pieces and 77 bytes more, so the last read must be a short one.
 */
const PHOTO = Buffer.alloc(3 * PHOTO_CHUNK + 77, 3);
PHOTO.set([0xff, 0xd8, 0xff, 0xe0]);

beforeAll(async () => {
  root = await fsp.mkdtemp(join(tmpdir(), 'fenlo-frame-rn-'));
  await fsp.mkdir(join(root, 'photos'));
  await fsp.writeFile(join(root, 'photos', 'a.jpg'), PHOTO);
  const files: ServiceFiles = {
    ...nodeServiceFiles,
    // Only the frame service gets this wrapper. The LAN server below uses the plain files, so its
    // own reads do not enter the counts.
    async openRead(path, knownSize) {
      const r = await nodeServiceFiles.openRead(path, knownSize);
      return {
        size: r.size,
        close: r.close,
        read: (offset, length) => {
          reads.push(length);
          if (socketState.full) socketState.readsWhileFull += 1;
          return r.read(offset, length);
        },
      };
    },
  };
  const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const frame = new FrameService({
    files,
    images: {
      // Copies the photo instead of shrinking it, since a real thumbnail could fit in one piece
      // and leave nothing to test.
      async thumbnail(input, _width, output) {
        await fsp.copyFile(input, output);
        return PHOTO.length;
      },
    },
    downloads: { download: async () => 500 },
    // Only addresses under the photos folder resolve to a path; others give null.
    localPath: async (uri) => (uri.startsWith(`file://${root}/photos/`) ? uri.slice('file://'.length) : null),
    thumbsDir: join(root, 'thumbs'),
    frameDir: join(root, 'frame'),
    icon: async () => new Uint8Array(),
    log,
    mdnsAllowed: false,
    mdnsSocket: () => {
      throw new Error('no multicast in tests');
    },
    address: () => '127.0.0.1',
  });
  lan = createLanServer({
    sockets: watched(tcpSocketServer),
    files: nodeServiceFiles,
    codec: nodeServiceCodec,
    log,
    documentDir: root,
    bindHost: '127.0.0.1',
    hostName: () => 'fenlo-test',
    publicAddress: () => '127.0.0.1',
    onUpload: () => undefined,
    onUploadFailed: () => undefined,
    routes: (r) => frame.registerRoutes(r),
  });
  // Port 0 lets the system choose a free port, so the number is known only after listening and
  // slowGet must not run before that.
  ({ port } = await lan.listen(0));
  frame.setEnabled(true);
  frame.state.setManifest(JSON.stringify([{ id: '00000001', uri: `file://${root}/photos/a.jpg` }]));
});

afterAll(async () => {
  await lan.close();
  await fsp.rm(root, { recursive: true, force: true });
});

/** A player on a slow link: it takes a little of the answer at a time. */
function slowGet(path: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const r = request({ host: '127.0.0.1', port, path, agent: false, headers: { host: `127.0.0.1:${port}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.pause();
      const drip = setInterval(() => {
        // In paused mode read(n) gives null until n bytes are buffered, or the remainder once the
        // answer has ended. The "end" event needs that remainder to be read, so the timer runs
        // until then.
        const c = res.read(64 * 1024) as Buffer | null;
        if (c) chunks.push(c);
      }, 1);
      res.on('end', () => {
        clearInterval(drip);
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) });
      });
    });
    r.on('error', reject);
    r.end();
  });
}

it.each(['cold', 'warm'])('sends a %s photo of several pieces whole, a piece at a time', async () => {
  // Emptied in place because the wrappers hold on to this same array and object.
  reads.length = 0;
  Object.assign(socketState, { full: false, fills: 0, readsWhileFull: 0 });
  const got = await slowGet('/f/p/00000001?w=1280');
  expect(got.status).toBe(200);
  expect(got.body.equals(PHOTO)).toBe(true);
  expect(reads).toEqual([PHOTO_CHUNK, PHOTO_CHUNK, PHOTO_CHUNK, 77]);
  // Without at least one full buffer the next check would pass without proving anything.
  expect(socketState.fills).toBeGreaterThan(0);
  expect(socketState.readsWhileFull).toBe(0);
});
