/*
 * Checks how a page calls native modules over HTTP and keeps a local mirror of synchronous
 * answers. A fake fetch records calls and asks `answer` for the reply, while push feeds mirror
 * updates through a fake event stream. The module under test is loaded once, so its mirrors, the
 * call list and the stream carry over from case to case and their order matters.
 */
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'node:util';

import { addNativeListener, getNativeModule, parseEventChunk } from '@/platform/nativeService.web';

// The page side of host native modules, with fetch standing in for the host.

type Call = { url: string; body: unknown };
const calls: Call[] = [];
/**
 * Cases swap this function. It may return a promise, which holds back the reply body until the
 * case resolves it.
 */
let answer: (body: { method: string; args: unknown[] }) => unknown = () => ({ value: null });
// The event stream: each push hands one chunk to the page's reader.
const chunks: ((c: { value?: Uint8Array; done: boolean }) => void)[] = [];
/**
 * Chunks pushed while no read is waiting, kept for the next read.
 */
const queued: Uint8Array[] = [];
/**
 * Encodes one server-sent event, closed by its blank line, and gives it to the oldest waiting
 * read, or queues it if there is none.
 */
function push(msg: unknown) {
  const bytes = new NodeTextEncoder().encode(`data: ${JSON.stringify(msg)}\n\n`);
  const waiting = chunks.shift();
  if (waiting) waiting({ value: bytes, done: false });
  else queued.push(bytes);
}
/**
 * A stream that stays open: read waits when nothing is queued, and done is never true.
 */
const stream = {
  ok: true,
  status: 200,
  body: {
    getReader: () => ({
      read: () =>
        new Promise<{ value?: Uint8Array; done: boolean }>((resolve) => {
          const next = queued.shift();
          if (next) resolve({ value: next, done: false });
          else chunks.push(resolve);
        }),
    }),
  },
};

beforeAll(() => {
  (globalThis as Record<string, unknown>).TextDecoder ??= NodeTextDecoder;
  // What the host gives the page: methods says which calls are sync or async, and mirror holds the
  // starting answers of sync ones. The import above runs before this hook, so the object has to be
  // looked up later than import time.
  (globalThis as Record<string, unknown>).__FENLO_HOST__ = {
    secret: 's',
    nativeModules: {
      Mod: { methods: { isOn: 'sync', start: 'async' }, mirror: { isOn: false } },
      Slow: { methods: { ping: 'sync' }, mirror: {} },
      Writer: { methods: { setLevel: 'sync', getInfo: 'sync' }, mirror: { setLevel: 1, getInfo: { level: 1, name: 'a' } } },
    },
  };
  globalThis.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const u = String(url);
    // Matched first, because the event request is no module call and must not land in `calls`.
    if (u.endsWith('native/events')) return stream as unknown as Response;
    const body = JSON.parse(String(init?.body)) as { method: string; args: unknown[] };
    calls.push({ url: u, body });
    return { ok: true, status: 200, json: async () => answer(body) } as Response;
  }) as typeof fetch;
});

describe('parseEventChunk', () => {
  // The return value is the unfinished tail. In the second row no blank line has come yet, so
  // nothing is delivered and the whole text comes back; in the last, two data lines join as 'a\nb'
  // and 'data: c' waits.
  it.each([
    ['one message', 'data: {"a":1}\n\n', ['{"a":1}'], ''],
    ['split message', 'data: {"a"', [], 'data: {"a"'],
    ['comments and retry', ': keep-alive\n\nretry: 2000\n\ndata: x\n\n', ['x'], ''],
    ['multi-line data, CRLF', 'data: a\r\ndata: b\r\n\r\ndata: c', ['a\nb'], 'data: c'],
  ])('%s', (_name, text, datas, rest) => {
    const got: string[] = [];
    expect(parseEventChunk(text, (d) => got.push(d))).toBe(rest);
    expect(got).toEqual(datas);
  });
});

describe('getNativeModule', () => {
  it('is null for a module the host does not have; listening to one throws', () => {
    expect(getNativeModule('Nope')).toBeNull();
    expect(() => addNativeListener('Nope', 'e', () => undefined)).toThrow('native module Nope not found');
  });

  it('resolves async calls, rejects with the module error', async () => {
    const mod = getNativeModule('Mod')!;
    answer = ({ args }) => (args[0] === 'bad' ? { error: 'port in use' } : { value: { port: 8080 } });
    await expect(mod.start('ok')).resolves.toEqual({ port: 8080 });
    await expect(mod.start('bad')).rejects.toThrow('port in use');
    expect(calls.at(-1)).toEqual({ url: '/__fenlo/native/call', body: { module: 'Mod', method: 'start', args: ['bad'] } });
  });

  it('answers sync methods from the mirror at once and refreshes it from the call', async () => {
    const mod = getNativeModule('Mod')!;
    answer = () => ({ value: true });
    // Returns the starting mirror value, and the same call asks the host, whose true is seen only
    // later.
    expect(mod.isOn()).toBe(false);
    // Lets the chained promises of the fetch, its body and the mirror update run.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(mod.isOn()).toBe(true);
  });

  it('keeps a stream value that came after a call was sent over that call\'s older answer', async () => {
    const mod = getNativeModule('Mod')!;
    let release: (v: unknown) => void = () => undefined;
    answer = () => new Promise((r) => (release = r));
    mod.isOn();
    // The call must reach `answer` first, or `release` would still be the empty function.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    push({ module: 'Mod', kind: 'mirror', method: 'isOn', value: 'from stream' });
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // The call went out before the stream value came, so its reply is the older knowledge and must
    // not replace it.
    release({ value: 'older answer' });
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(mod.isOn()).toBe('from stream');
  });
});

describe('synchronous writes', () => {
  // A write whose effect is known: it answers the new level and changes the info reader.
  const writes = {
    // Takes the mirrored answers and the arguments and returns the entries to replace. With info {
    // level: 1, name: 'a' }, setLevel(5) gives 5 for itself and { level: 5, name: 'a' } for
    // getInfo.
    setLevel: (answers: Readonly<Record<string, unknown>>, [level]: readonly unknown[]) => ({
      setLevel: level,
      getInfo: { ...(answers.getInfo as object), level },
    }),
  };
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it('answer the write and its readers from the effect at once; an older read answered later does not undo it', async () => {
    const mod = getNativeModule('Writer', writes)!;
    const pending = new Map<string, ((v: unknown) => void)[]>();
    // Collects the resolvers per method in order of arrival, so the case decides when each call is
    // answered.
    answer = ({ method }) => new Promise((r) => pending.set(method, [...(pending.get(method) ?? []), r]));
    // Sent before the write, so its reply will still carry level 1.
    mod.getInfo();
    expect(mod.setLevel(5)).toBe(5);
    expect(mod.getInfo()).toEqual({ level: 5, name: 'a' });
    await settle();
    // The host gets the calls in the order the page made them, each once the one before was answered.
    expect([...pending.keys()]).toEqual(['getInfo']);
    pending.get('getInfo')![0]({ value: { level: 1, name: 'a' } });
    await settle();
    expect([pending.get('getInfo')?.length, pending.get('setLevel')?.length]).toEqual([1, 1]);
    pending.get('setLevel')![0]({ value: 5 });
    await settle();
    // The second getInfo is the read made right after the write; it goes out only now that
    // setLevel is answered.
    expect(pending.get('getInfo')).toHaveLength(2);
    pending.get('getInfo')![1]({ value: { level: 5, name: 'a' } });
    await settle();
    expect(mod.getInfo()).toEqual({ level: 5, name: 'a' });
  });

  it('a call the host never answers holds the next one back for 5 s only', async () => {
    // Microtasks stay real so that promise chains keep running while the clock is moved by hand.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const mod = getNativeModule('Slow')!;
      // The list still holds calls from earlier cases, so only the difference counts.
      const sent = calls.length;
      answer = () => new Promise(() => undefined);
      mod.ping();
      mod.ping();
      await jest.advanceTimersByTimeAsync(0);
      expect(calls.length - sent).toBe(1);
      // At 4999 ms the second ping is still held back; one more millisecond reaches the 5 s limit
      // and lets it go.
      await jest.advanceTimersByTimeAsync(4999);
      expect(calls.length - sent).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(calls.length - sent).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a failing effect leaves the mirror as it was', () => {
    const mod = getNativeModule('Writer', {
      setLevel: () => {
        throw new Error('bad rule');
      },
    })!;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    answer = () => new Promise(() => undefined);
    // 5 is the level the earlier write case left in the shared mirror, so this case needs that one
    // to have run before it.
    expect(mod.setLevel(9)).toBe(5);
    expect(warn).toHaveBeenCalledWith('[nativeService] Writer.setLevel effect failed', 'bad rule');
    warn.mockRestore();
  });
});
