import type { ProbeResult } from '@/frame/nativeBridge';
import { pingUrlOf, portOfAddress, runSelfTest, SELF_TEST_WATCHDOG_MS } from '@/settings/selfTest';

describe('portOfAddress', () => {
  it.each<[string, number]>([
    ['http://192.168.1.5:8787', 8787],
    ['http://192.168.1.5:8787/', 8787],
    ['http://[fe80::1]:8787', 8787],
    ['http://[fe80::1]', 0],
    ['http://[::ffff:10.0.0.2]:9000/x', 9000],
    ['http://192.168.1.5', 0],
    ['http://192.168.1.5:', 0],
    ['http://user:pw@host:8080/p?q=:1', 8080],
    ['http://host/path:99', 0],
    // not an address that parses: the digits after the first colon they follow
    ['192.168.1.5:8787', 8787],
    ['http://[fe80::1:8787', 1],
    ['', 0],
  ])('%s probes port %d', (address, port) => {
    expect(portOfAddress(address)).toBe(port);
  });

  it.each([
    ['http://h:8787/', 'http://h:8787/ping'],
    ['http://h:8787', 'http://h:8787/ping'],
    ['http://h:8787//', 'http://h:8787//ping'],
  ])('%s pings %s', (address, url) => {
    expect(pingUrlOf(address)).toBe(url);
  });
});

type Deferred<T> = { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void };
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function start(address = 'http://10.0.0.2:8787/') {
  const probe = deferred<ProbeResult>();
  const get = deferred<number>();
  const calls = { probe: [] as number[], get: [] as string[], signal: null as AbortSignal | null };
  const reports: [string, string][] = [];
  const cancel = runSelfTest(
    address,
    {
      probe: (port) => (calls.probe.push(port), probe.promise),
      get: (url, signal) => {
        calls.get.push(url);
        calls.signal = signal;
        return get.promise;
      },
    },
    (result, detail) => reports.push([result, detail]),
  );
  const last = () => reports[reports.length - 1];
  return { probe, get, calls, reports, last, cancel };
}

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('runSelfTest', () => {
  it('an empty address is unknown and asks nothing', () => {
    const probe = jest.fn();
    const reports: unknown[] = [];
    runSelfTest('', { probe, get: jest.fn() }, (...r) => reports.push(r));
    jest.advanceTimersByTime(SELF_TEST_WATCHDOG_MS * 2);
    expect(reports).toEqual([['unknown', '']]);
    expect(probe).not.toHaveBeenCalled();
  });

  it('a native probe that answers ok decides at once', async () => {
    const run = start();
    expect(run.calls.probe).toEqual([8787]);
    run.probe.resolve({ ok: true, ms: 3, error: '' });
    await flush();
    jest.advanceTimersByTime(SELF_TEST_WATCHDOG_MS);
    expect(run.reports).toEqual([
      ['unknown', ''],
      ['ok', ''],
    ]);
    expect(run.calls.get).toEqual([]);
  });

  it.each<[string, ProbeResult, () => [number] | [null, unknown], [string, string]]>([
    ['a failed probe with /ping 200 is ok', { ok: false, ms: 0, error: 'ECONNREFUSED' }, () => [200], ['ok', '原生探测：ECONNREFUSED（0ms）']],
    ['/ping 503 is a failure naming the probe', { ok: false, ms: 12, error: '' }, () => [503], ['fail', '原生探测：连不上（12ms）']],
    ['/ping not answering is a failure', { ok: false, ms: 4, error: 'timeout' }, () => [null, new Error('refused')], ['fail', '原生探测：timeout（4ms）']],
  ])('%s', async (_name, probe, answer, final) => {
    const run = start();
    run.probe.resolve(probe);
    await flush();
    expect(run.calls.get).toEqual(['http://10.0.0.2:8787/ping']);
    const [status, error] = answer();
    if (status === null) run.get.reject(error);
    else run.get.resolve(status);
    await flush();
    expect(run.last()).toEqual(final);
    jest.advanceTimersByTime(SELF_TEST_WATCHDOG_MS);
    expect(run.last()).toEqual(final);
  });

  it('nothing within 3 s fails with no detail, and a late ok still wins', async () => {
    const run = start();
    jest.advanceTimersByTime(SELF_TEST_WATCHDOG_MS - 1);
    expect(run.last()).toEqual(['unknown', '']);
    jest.advanceTimersByTime(1);
    expect(run.last()).toEqual(['fail', '']);
    jest.advanceTimersByTime(1000);
    run.probe.resolve({ ok: true, ms: 4000, error: '' });
    await flush();
    expect(run.last()).toEqual(['ok', '']);
  });

  it('cancelling clears the watchdog, aborts /ping and drops later answers', async () => {
    const run = start();
    run.probe.resolve({ ok: false, ms: 1, error: 'x' });
    await flush();
    const before = run.reports.length;
    run.cancel();
    expect(run.calls.signal?.aborted).toBe(true);
    run.get.resolve(200);
    await flush();
    jest.advanceTimersByTime(SELF_TEST_WATCHDOG_MS);
    expect(run.reports).toHaveLength(before);
  });
});
