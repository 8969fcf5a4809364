/*
 * Checks how the web blurred copy fetches, decodes and draws a photo, and when it closes the
 * bitmaps it was given. The fakes for fetch and createImageBitmap record each call and return a
 * promise that the test settles by hand, so a test can place an abort, a photo change or an
 * unmount between two exact steps. The first two groups call the helpers directly, while the last
 * runs the component in a page and watches what reaches the canvas.
 */
import { act, useState } from 'react';
import { AppRegistry } from 'react-native';

import { BlurredCopy, coverBitmap, drawCover } from '@/player/BlurredCopy.web';

// React's own act is used here without a testing library, and React warns about act calls unless
// this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type FakeBitmap = { width: number; height: number; close: jest.Mock };
const bitmap = (width: number, height: number): FakeBitmap => ({ width, height, close: jest.fn() });

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
/**
 * A Promise runs its executor at once, so both functions are assigned before the return; that is
 * what the two "!" marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * An empty async act lets waiting promise callbacks and the React updates they cause finish before
 * the next step.
 */
const flush = () => act(async () => {});

let decodes: { size: ImageBitmapOptions; result: Deferred<FakeBitmap> }[];
let fetches: { uri: string; signal: AbortSignal; answer: Deferred<Response> }[];

beforeEach(() => {
  decodes = [];
  fetches = [];
  globalThis.fetch = jest.fn((uri: string, init: RequestInit) => {
    const answer = deferred<Response>();
    fetches.push({ uri, signal: init.signal as AbortSignal, answer });
    // An abort rejects a pending request, as real fetch does. Once the answer has been resolved,
    // this reject has no effect.
    init.signal?.addEventListener('abort', () => answer.reject(new DOMException('aborted', 'AbortError')));
    return answer.promise;
  }) as unknown as typeof fetch;
  // A decode takes no abort signal, so its bitmap can still arrive after an abort; the late-bitmap
  // tests depend on this.
  globalThis.createImageBitmap = jest.fn((_blob: unknown, size: ImageBitmapOptions) => {
    const result = deferred<FakeBitmap>();
    decodes.push({ size, result });
    return result.promise;
  }) as unknown as typeof createImageBitmap;
});

const okResponse = () => ({ ok: true, status: 200, blob: async () => new Blob(['x']) }) as unknown as Response;

describe('coverBitmap', () => {
  // The box is 200 by 100. At width 200 the first photo is 150 high and covers it. The second is
  // only 90 high, so it is decoded again to height 100, about 222 wide.
  it.each([
    ['a photo taller than the box: scaled to the width only', bitmap(200, 150), null, [{ resizeWidth: 200 }]],
    ['a photo wider than the box: decoded again to the height', bitmap(200, 90), bitmap(222, 100), [{ resizeWidth: 200 }, { resizeHeight: 100 }]],
  ] as const)('%s', async (_name, first, second, sizes) => {
    const result = coverBitmap('u', 200, 100, new AbortController().signal);
    await flush();
    fetches[0].answer.resolve(okResponse());
    await flush();
    decodes[0].result.resolve(first);
    await flush();
    if (second) decodes[1].result.resolve(second);
    await expect(result).resolves.toBe(second ?? first);
    // The quality is blanked on both sides, so only the requested sizes and their order count.
    expect(decodes.map((d) => ({ ...d.size, resizeQuality: undefined }))).toEqual(sizes.map((s) => ({ ...s, resizeQuality: undefined })));
    // A bitmap replaced by the second decode must be closed; the one returned stays open, as it
    // now belongs to the caller.
    expect(first.close).toHaveBeenCalledTimes(second ? 1 : 0);
  });

  it('rejects a failed fetch without decoding', async () => {
    const result = coverBitmap('u', 200, 100, new AbortController().signal);
    await flush();
    fetches[0].answer.resolve({ ok: false, status: 404 } as Response);
    await expect(result).rejects.toThrow('404');
    expect(decodes).toHaveLength(0);
  });

  it('closes a bitmap decoded after the abort', async () => {
    const abort = new AbortController();
    const result = coverBitmap('u', 200, 100, abort.signal);
    await flush();
    fetches[0].answer.resolve(okResponse());
    await flush();
    abort.abort();
    const late = bitmap(200, 150);
    decodes[0].result.resolve(late);
    await expect(result).rejects.toThrow();
    expect(late.close).toHaveBeenCalled();
  });
});

describe('drawCover', () => {
  // The source rectangle keeps the 2:1 shape of the box. For 4000 by 3000 that is the full width
  // and 2000 of the height, starting at (3000 - 2000) / 2 = 500.
  it.each([
    ['decoded to the box', [200, 150], [0, 25, 200, 100]],
    ['decoder ignored the size', [4000, 3000], [0, 500, 4000, 2000]],
    ['narrower than the box', [100, 100], [0, 25, 100, 50]],
  ] as const)('draws the centre covering the box, blurred: %s', (_name, [w, h], rect) => {
    const filters: string[] = [];
    const ctx = {
      set filter(f: string) {
        filters.push(f);
      },
      drawImage: jest.fn(),
    };
    drawCover(ctx as unknown as CanvasRenderingContext2D, bitmap(w, h) as unknown as ImageBitmap, 200, 100, 3.5);
    expect(ctx.drawImage).toHaveBeenCalledWith(expect.anything(), ...rect, 0, 0, 200, 100);
    expect(filters).toEqual(['blur(3.5px)', 'none']);
  });
});

describe('BlurredCopy in the page', () => {
  // react-native-web answers the React root it rendered into.
  let app: { unmount(): void };
  let setUri: (uri: string | null) => void;
  let drawn: unknown[];

  function Host() {
    const [uri, set] = useState<string | null>('a');
    setUri = set;
    return uri ? <BlurredCopy uri={uri} style={{}} width={200} height={100} blurRadius={3} /> : null;
  }
  AppRegistry.registerComponent('BlurredCopyHost', () => Host);

  const originalGetContext = HTMLCanvasElement.prototype.getContext;

  beforeEach(() => {
    drawn = [];
    HTMLCanvasElement.prototype.getContext = function getContext() {
      return { clearRect: jest.fn(), drawImage: (b: unknown) => drawn.push(b), filter: 'none' };
    } as unknown as typeof originalGetContext;
    const rootTag = document.body.appendChild(document.createElement('div'));
    act(() => {
      app = AppRegistry.runApplication('BlurredCopyHost', { rootTag }) as unknown as typeof app;
    });
  });
  afterEach(() => {
    HTMLCanvasElement.prototype.getContext = originalGetContext;
    act(() => app.unmount());
  });

  const show = (uri: string | null) => act(() => setUri(uri));

  // Takes the newest decode, because fetch and decode indexes drift apart when a fetch fails. It
  // answers one decode, so the bitmap must cover the box at the first try.
  async function finish(i: number, b: FakeBitmap) {
    fetches[i].answer.resolve(okResponse());
    await flush();
    decodes.at(-1)!.result.resolve(b);
    await flush();
  }

  it('draws only the current photo when a change overtakes a decode, and closes both bitmaps', async () => {
    await flush();
    fetches[0].answer.resolve(okResponse());
    await flush();
    show('b');
    await flush();
    expect(fetches.map((f) => [f.uri, f.signal.aborted])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    // This decode belongs to photo a, whose signal is already aborted, so its bitmap must be
    // closed without being drawn.
    const stale = bitmap(200, 150);
    decodes[0].result.resolve(stale);
    await flush();
    const current = bitmap(200, 150);
    await finish(1, current);
    expect(drawn).toEqual([current]);
    expect([stale.close.mock.calls.length, current.close.mock.calls.length]).toEqual([1, 1]);
  });

  it('draws nothing after a failed fetch, and nothing once unmounted', async () => {
    await flush();
    fetches[0].answer.resolve({ ok: false, status: 500 } as Response);
    await flush();
    show('b');
    await flush();
    fetches[1].answer.resolve(okResponse());
    await flush();
    show(null);
    const late = bitmap(200, 150);
    // The failed fetch started no decode, so the first entry belongs to photo b.
    decodes[0].result.resolve(late);
    await flush();
    expect(drawn).toEqual([]);
    expect(late.close).toHaveBeenCalled();
  });
});
