/*
 * Drives sendXhr by hand through a fake XMLHttpRequest and checks how the ways a request can end
 * turn into an answer or an HttpError kind. The fake replaces the global before each test, so the
 * request sendXhr creates can be picked up from FakeXhr.last. The test then plays the platform by
 * calling finish, or by firing an abort signal, and looks at the promise. The real class is put
 * back after the last test.
 */
import { HttpError, sendXhr, type HttpResponse, type XhrCall } from '@/platform/httpCore';

// A stand-in XMLHttpRequest the test drives by hand: `finish` fires one of its
// events as the platform's would.
class FakeXhr {
  /**
   * The constructor leaves the newest request here because sendXhr creates it itself; null after a
   * call means none was constructed.
   */
  static last: FakeXhr | null = null;
  static failOpen = false;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  timeout = 0;
  /**
   * Starts as undefined so that "send was not called" differs from a null body.
   */
  sent: string | null | undefined = undefined;
  aborted = false;
  status = 0;
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    if (FakeXhr.failOpen) throw new TypeError('bad url');
    this.opened = [method, url];
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: string | null) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  finish(event: 'load' | 'error' | 'timeout', status = 200, text = '') {
    // Status and text go in before the handler fires, because asText reads them from inside the
    // load handling.
    this.status = status;
    this.responseText = text;
    // Handlers are looked up at this moment and called without an event object; one that was not
    // set is skipped.
    ({ load: this.onload, error: this.onerror, timeout: this.ontimeout })[event]?.();
  }
}

const realXhr = global.XMLHttpRequest;
beforeEach(() => {
  FakeXhr.last = null;
  FakeXhr.failOpen = false;
  (global as { XMLHttpRequest: unknown }).XMLHttpRequest = FakeXhr;
});
afterAll(() => {
  global.XMLHttpRequest = realXhr;
});

const call = (over: Partial<XhrCall> = {}): XhrCall => ({
  method: 'PROPFIND',
  url: 'http://127.0.0.1:9/dav/',
  headers: { Depth: '1' },
  body: '<x/>',
  timeoutMs: 300,
  ...over,
});
const asText = (xhr: XMLHttpRequest): HttpResponse => ({ status: xhr.status, headers: {}, body: xhr.responseText });
/**
 * Folds both outcomes into a string, so an unexpected success or a foreign error shows up as a
 * readable mismatch.
 */
const kindOf = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => (e instanceof HttpError ? e.kind : `other: ${String(e)}`));

describe('sendXhr', () => {
  it('sends the method, URL, headers, time-out and body, and answers through the caller', async () => {
    // Not awaited here: the promise settles only once finish is called below.
    const answer = sendXhr(call(), asText);
    const xhr = FakeXhr.last!;
    expect([xhr.opened, xhr.headers, xhr.timeout, xhr.sent]).toEqual([['PROPFIND', 'http://127.0.0.1:9/dav/'], { Depth: '1' }, 300, '<x/>']);
    xhr.finish('load', 207, '<multistatus/>');
    await expect(answer).resolves.toEqual({ status: 207, headers: {}, body: '<multistatus/>' });
  });

  it.each([
    ['a network failure', 'error', 'network'],
    ['a time-out', 'timeout', 'timeout'],
  ] as const)('turns %s (%s) into kind %s', async (_label, event, kind) => {
    const answer = sendXhr(call(), asText);
    FakeXhr.last!.finish(event);
    expect(await kindOf(answer)).toBe(kind);
  });

  it('passes on what the caller rejects a loaded answer with', async () => {
    // The load event hands even a 502 to the caller's function, and its own error kind must come
    // out unchanged.
    const answer = sendXhr(call(), () => Promise.reject(new HttpError('too_large', 'big')));
    FakeXhr.last!.finish('load', 502);
    expect(await kindOf(answer)).toBe('too_large');
  });

  it('aborts the request when the signal fires, and forgets the signal once settled', async () => {
    const ctrl = new AbortController();
    const answer = sendXhr(call({ signal: ctrl.signal }), asText);
    ctrl.abort();
    expect(FakeXhr.last!.aborted).toBe(true);
    expect(await kindOf(answer)).toBe('aborted');

    const later = new AbortController();
    const done = sendXhr(call({ signal: later.signal }), asText);
    const xhr = FakeXhr.last!;
    xhr.finish('load');
    await done;
    // The fake's abort would set the flag even on a finished request, so false proves the signal
    // no longer reaches it.
    later.abort();
    expect(xhr.aborted).toBe(false);
  });

  it('never sends when the signal has already fired', async () => {
    const ctrl = new AbortController();
    ctrl.abort();
    expect(await kindOf(sendXhr(call({ signal: ctrl.signal }), asText))).toBe('aborted');
    expect(FakeXhr.last).toBeNull();
  });

  it('reports a request that cannot be opened as a network failure', async () => {
    // Makes open throw a plain TypeError, which has to arrive as an HttpError and not as "other:
    // …".
    FakeXhr.failOpen = true;
    expect(await kindOf(sendXhr(call(), asText))).toBe('network');
  });
});
