/** @jest-environment node */
import type * as http from 'node:http';

import { checkSupportOrigin, createLogLink, request, SupportApiError } from '@/settings/supportClient';
import { closedPort, startLocalServer, type LocalServer } from '@/platform/testing/servers';

// Requests go out through a Node implementation and reach the local server below, so the client
// meets real status codes, headers and bodies.
jest.mock('@/platform/http', () => jest.requireActual('@/platform/testing/nodeHttp'));

/**
 * `hang` leaves the request open without a reply. An answer without a `type` is sent as JSON.
 */
type Answer = { status: number; type?: string; body: string } | 'hang';

/**
 * The handler reads this when a request has fully arrived, so a test must set it before sending.
 * It is not reset between tests.
 */
let answer: Answer;
let bodies: string[];
let seenHeaders: http.IncomingHttpHeaders[];
let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer is chosen, so a request left hanging is logged as well.
      bodies.push(Buffer.concat(chunks).toString('utf8'));
      seenHeaders.push(req.headers);
      if (answer === 'hang') return;
      res.writeHead(answer.status, { 'content-type': answer.type ?? 'application/json' });
      res.end(answer.body);
    });
  });
});

afterAll(() => server.close());

beforeEach(() => {
  bodies = [];
  seenHeaders = [];
});

/**
 * Turns an expected rejection into a plain object, so a test can compare message, status and name
 * at once. A rejection with another error class fails the check inside.
 */
async function failure(run: Promise<unknown>): Promise<{ message: string; status: number; name: string }> {
  try {
    await run;
  } catch (e) {
    expect(e).toBeInstanceOf(SupportApiError);
    const err = e as SupportApiError;
    return { message: err.message, status: err.status, name: err.name };
  }
  // Stands after the try block, so an unexpected success fails the test with this message and is
  // not caught above.
  throw new Error('expected a failure');
}

describe('log links from the support server', () => {
  // Only the link is required: a missing id becomes an empty string, and the number 9 becomes '9'.
  it.each<[string, Answer, { id: string; url: string }]>([
    ['url and id', { status: 200, body: '{"url":"https://s.example/l/7","id":"A7"}' }, { id: 'A7', url: 'https://s.example/l/7' }],
    ['url without id', { status: 201, body: '{"url":"https://s.example/l/8"}' }, { id: '', url: 'https://s.example/l/8' }],
    ['a numeric id', { status: 200, body: '{"url":"https://s.example/l/9","id":9}' }, { id: '9', url: 'https://s.example/l/9' }],
  ])('%s', async (_label, given, link) => {
    answer = given;
    await expect(createLogLink('log text', '1.4.7', server.origin)).resolves.toEqual(link);
    // Comparing the raw string pins the key order and the fixed app name as well as the values.
    expect(bodies[0]).toBe('{"text":"log text","app":"fenlo","ver":"1.4.7"}');
    expect(seenHeaders[0]['content-type']).toBe('application/json');
  });

  // A non-empty `error` wins over `message`, and without either the text names the HTTP status. A
  // body that is no JSON object keeps status 200, while an object without a usable link reports 0.
  it.each<[string, Answer, string, number]>([
    ['500 with an error text', { status: 500, body: '{"error":"磁盘满了","message":"ignored"}' }, '磁盘满了', 500],
    ['400 with only a message', { status: 400, body: '{"error":"","message":"too long"}' }, 'too long', 400],
    ['404 HTML page', { status: 404, type: 'text/html', body: '<html><body>Not Found</body></html>' }, '服务返回 HTTP 404', 404],
    ['200 null', { status: 200, body: 'null' }, '服务返回内容无法解析', 200],
    ['200 list', { status: 200, body: '[1]' }, '服务返回内容无法解析', 200],
    ['200 not JSON', { status: 200, type: 'text/plain', body: 'ok' }, '服务返回内容无法解析', 200],
    ['200 {}', { status: 200, body: '{}' }, '服务未返回链接，请重试', 0],
    ['200 empty url', { status: 200, body: '{"url":""}' }, '服务未返回链接，请重试', 0],
  ])('%s', async (_label, given, message, status) => {
    answer = given;
    expect(await failure(createLogLink('x', '1', server.origin))).toEqual({ message, status, name: 'SupportApiError' });
  });

  it('a server that is down gives the network text', async () => {
    // Nothing listens on this port, so no HTTP status ever arrives and the error carries 0.
    const origin = `http://127.0.0.1:${await closedPort()}`;
    expect(await failure(createLogLink('x', '1', origin))).toMatchObject({ message: '网络连接失败，请检查网络后重试', status: 0 });
  });

  it('no answer within 10 s gives the time-out text', async () => {
    answer = 'hang';
    // Only the clock is held. Node's sockets and promises need these three to keep running, or the
    // request would never reach the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const pending = failure(createLogLink('x', '1', server.origin));
      // Once the POST has arrived the client is waiting for its answer, so the clock can be moved
      // on.
      await server.waitFor((r) => r.method === 'POST');
      jest.advanceTimersByTime(9999);
      await Promise.resolve();
      jest.advanceTimersByTime(1);
      expect(await pending).toMatchObject({ message: '请求超时（10 秒），请检查网络后重试', status: 0 });
    } finally {
      // Runs even after a failed check, so later tests get working timers back.
      jest.useRealTimers();
    }
  });

  it('caller headers win over the JSON content type', async () => {
    answer = { status: 200, body: '{"ok":true}' };
    await expect(request('/api/x', { headers: { 'Content-Type': 'text/x-log', 'X-Extra': '1' } }, server.origin)).resolves.toEqual({ ok: true });
    // Node lowercases the names of incoming headers, hence the lowercase keys.
    expect(seenHeaders[0]).toMatchObject({ 'content-type': 'text/x-log', 'x-extra': '1' });
  });
});

describe('which support origins may carry the log', () => {
  // A trailing slash is dropped and the rest stays as written, including an uppercase scheme.
  // Plain http is accepted for this device only: `localhost`, `[::1]` and 127.x addresses.
  it.each([
    ['https://support.example', 'https://support.example'],
    ['https://support.example/', 'https://support.example'],
    ['HTTPS://support.example:8443', 'HTTPS://support.example:8443'],
    ['http://127.0.0.1:9', 'http://127.0.0.1:9'],
    ['http://127.8.0.1', 'http://127.8.0.1'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('%p is used as %p', (origin, used) => expect(checkSupportOrigin(origin)).toEqual({ origin: used }));

  // Addresses that cannot be used at all give the network text, and so does one carrying a user
  // name and password. A well-formed http address off the device gives the https text.
  // `127.0.0.1.evil.example` is a host name that merely starts like a loopback address, so
  // comparing the prefix would not do.
  it.each([
    ['', '网络连接失败，请检查网络后重试'],
    ['   ', '网络连接失败，请检查网络后重试'],
    ['/relative', '网络连接失败，请检查网络后重试'],
    ['ftp://support.example', '网络连接失败，请检查网络后重试'],
    ['https://user:pw@support.example', '网络连接失败，请检查网络后重试'],
    ['http://support.example', '日志服务地址不是 https，已拒绝发送'],
    ['http://192.168.1.2:8080', '日志服务地址不是 https，已拒绝发送'],
    ['http://127.0.0.1.evil.example', '日志服务地址不是 https，已拒绝发送'],
  ])('%p is refused before any request', async (origin, message) => {
    expect(await failure(request('/api/log', { method: 'POST' }, origin))).toMatchObject({ message, status: 0 });
    expect(bodies).toEqual([]);
  });
});
