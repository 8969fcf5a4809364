import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { CONTROL_WRITE_BODY_LIMIT, CONTROL_WRITES_IN_FLIGHT } from '@/device/api/control';
import { startHost, type RunningHost } from '@/device/host';
import { memoryLogger } from '@/device/log';

import { pacedRequest, paddedJson, rawExchange } from './rawHttp';

// Writes through the control API over real sockets: a body past the write cap
// is refused as it arrives, and only a few write bodies are read at once, so
// big parallel writes cannot hold the host's memory.

let base: string;
let host: RunningHost;
let doc: string;

beforeAll(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-writes-')));
  await fs.mkdir(path.join(base, 'media'));
  host = await startHost({ dataDir: path.join(base, 'data'), mediaDir: path.join(base, 'media'), webDir: base, port: 0, lanHost: '127.0.0.1', log: memoryLogger() });
  doc = host.context.documentDir;
});

afterAll(async () => {
  await host.close();
  await fs.rm(base, { recursive: true, force: true });
});

const secret = () => ({ 'x-fenlo-secret': host.secret });
const uri = (name: string) => `file://${doc}/${name}`;

describe('the write cap', () => {
  const over = CONTROL_WRITE_BODY_LIMIT + 1;
  it.each([
    ['writeText, its length announced', 'files/writeText', () => ({ uri: uri('a.txt'), text: '' }), false],
    ['writeText, in chunks', 'files/writeText', () => ({ uri: uri('a.txt'), text: '' }), true],
    ['writeBytes, in chunks', 'files/writeBytes', () => ({ uri: uri('a.bin'), base64: '' }), true],
  ] as const)('refuses %s past the cap with 413 before the body is all in', async (_label, route, payload, chunked) => {
    const body = paddedJson(payload(), 4 * over);
    const w = pacedRequest(host.port, { target: `/__fenlo/${route}`, headers: secret(), body, chunked });
    // A bit past the cap, and the answer comes while the rest is still unsent.
    await w.send(over + 64 * 1024);
    expect(await w.answer).toBe('413');
    w.close();
    expect(await fs.readdir(doc)).toEqual([]);
  });

  it('answers the refusal as too_large, and takes a write of the upload page size', async () => {
    const big = pacedRequest(host.port, { target: '/__fenlo/files/writeText', headers: secret(), body: paddedJson({ uri: uri('a.txt'), text: '' }, over) });
    expect(await big.answer).toBe('413');
    await big.ended;
    expect(big.received().split('\r\n\r\n')[1]).toBe('{"error":"request body too large","code":"too_large"}');
    const page = 'p'.repeat(2 * 1024 * 1024);
    const ok = await rawExchange(host.port, '/__fenlo/files/writeText', {
      method: 'POST',
      headers: { ...secret(), 'content-type': 'application/json' },
      body: JSON.stringify({ uri: uri('page.html'), text: page }),
    });
    expect(ok.status).toBe(200);
    expect((await fs.stat(path.join(doc, 'page.html'))).size).toBe(page.length);
    await fs.rm(path.join(doc, 'page.html'));
  });
});

it(`reads at most ${CONTROL_WRITES_IN_FLIGHT} write bodies at once; the next waits for a free slot`, async () => {
  const held = Array.from({ length: CONTROL_WRITES_IN_FLIGHT }, (_, i) =>
    pacedRequest(host.port, { target: '/__fenlo/files/writeText', headers: secret(), body: paddedJson({ uri: uri(`held${i}.txt`), text: 'h' }, 64 * 1024) }),
  );
  await Promise.all(held.map((h) => h.send(1024)));
  const next = pacedRequest(host.port, { target: '/__fenlo/files/writeText', headers: secret(), body: paddedJson({ uri: uri('next.txt'), text: 'n' }, 1024) });
  await next.send();
  // Not a measurement: a bound on how long to wait for an answer that must not come.
  const early = await Promise.race([next.answer, new Promise((resolve) => setTimeout(() => resolve('waiting'), 300))]);
  expect(early).toBe('waiting');
  await held[0].send();
  expect(await held[0].answer).toBe('200');
  expect(await next.answer).toBe('200');
  // A held write whose sender goes away gives its slot back.
  held[1].close();
  const after = await rawExchange(host.port, '/__fenlo/files/writeText', {
    method: 'POST',
    headers: { ...secret(), 'content-type': 'application/json' },
    body: JSON.stringify({ uri: uri('after.txt'), text: 'a' }),
  });
  expect(after.status).toBe(200);
  expect((await fs.readdir(doc)).sort()).toEqual(['after.txt', 'held0.txt', 'next.txt']);
});
