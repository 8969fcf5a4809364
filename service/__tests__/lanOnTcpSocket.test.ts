/*
 * Starts one LAN server on a temporary directory and sends it real HTTP requests, with the Android
 * socket adapter underneath and `react-native` mocked. The cases share that server and the
 * `uploads` list, so their order matters: the first stores the only photo, and each refusal then
 * checks that the count is still 1. A refusal case run alone would find 0 and fail.
 */
import { promises as fsp } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { nodeServiceCodec, nodeServiceFiles } from '@/device/service/nodeFiles';
import { createLanServer, type LanServer, type UploadFailedEvent } from '@/service/lan/lanServer';
import type { UploadEvent } from '@/upload/uploadRecords';

jest.mock('react-native', () => jest.requireActual('@/platform/testing/tcpSocketsStandIn').reactNative);

// eslint-disable-next-line import/first
import { tcpSocketServer } from '@/platform/android/tcpSockets';

// The service's LAN server as the Android build runs it, on
// react-native-tcp-socket's own JavaScript: a phone's upload lands whole, and
// a refused sender still reads its answer.

let lan: LanServer;
let doc: string;
let port: number;
const uploads: UploadEvent[] = [];
const fails: UploadFailedEvent[] = [];
let deviceName = 'fenlo-test';

beforeAll(async () => {
  doc = await fsp.mkdtemp(join(tmpdir(), 'fenlo-lan-rn-'));
  lan = createLanServer({
    sockets: tcpSocketServer,
    files: nodeServiceFiles,
    codec: nodeServiceCodec,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    documentDir: doc,
    bindHost: '127.0.0.1',
    // the default linger: a busy machine may take longer than a short one to push 3 MB through the stand-in,
    // and a reset that arrives first wipes the 413 from the sender's receive buffer
    limits: { bodyLimit: 2 * 1024 * 1024 },
    // A function rather than a value, so a case can rename the device while the server runs.
    hostName: () => deviceName,
    publicAddress: () => '127.0.0.1',
    onUpload: (e) => uploads.push(e),
    onUploadFailed: (e) => fails.push(e),
  });
  ({ port } = await lan.listen(0));
});

afterAll(async () => {
  await lan.close();
  await fsp.rm(doc, { recursive: true, force: true });
});

/**
 * Resolves with whatever status comes back and rejects only when the connection fails. `headers`
 * is spread last, so a case can replace the content type or the Host.
 */
function post(body: Buffer, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path: '/upload', headers: { 'content-type': 'application/json', 'content-length': body.length, ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

it('stores a phone upload whole', async () => {
  // Noise compresses poorly, which keeps the JPEG large enough to be a realistic upload.
  const photo = await sharp({ create: { width: 900, height: 700, channels: 3, background: { r: 90, g: 60, b: 30 }, noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .jpeg({ quality: 95 })
    .toBuffer();
  const answer = await post(Buffer.from(JSON.stringify({ name: 'a.jpg', data: photo.toString('base64') })));
  expect(answer.status).toBe(200);
  expect(uploads).toHaveLength(1);
  expect(await fsp.readFile(uploads[0].path)).toEqual(photo);
});

// The first body is 3 MiB against the cap of 2 MiB set above.
it.each([
  ['a body over the cap', Buffer.alloc(3 * 1024 * 1024, 0x20), {}, 413],
  ['a foreign Host', Buffer.from('{}'), { host: 'evil.example' }, 421],
  ['no JSON', Buffer.from('data=x'), { 'content-type': 'text/plain' }, 415],
])('answers %s with %i', async (_what, body, headers, status) => {
  expect((await post(body, headers)).status).toBe(status);
  expect(uploads).toHaveLength(1);
});

it('answers /ping and the upload page over keep-alive', async () => {
  for (const path of ['/ping', '/', '/ping']) {
    const res = await fetch(`http://127.0.0.1:${port}${path}`);
    expect(res.status).toBe(200);
    // The body is read to its end so that `fetch` can use the connection again for the next path.
    await res.text();
  }
});

it('follows a renamed device: its new short name is let in, the old one no longer', async () => {
  const ping = (host: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/ping', headers: { host } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end();
    });
  expect(await ping('fenlo-test.local')).toBe(200);
  deviceName = 'kitchen';
  try {
    // The pings run one after another under the new name; the plain address must stay valid
    // whatever the device is called.
    expect([await ping('kitchen.local'), await ping('fenlo-test.local'), await ping('127.0.0.1')]).toEqual([200, 421, 200]);
  } finally {
    // The name is shared by the whole file, so it is put back even when the expectation fails.
    deviceName = 'fenlo-test';
  }
});
