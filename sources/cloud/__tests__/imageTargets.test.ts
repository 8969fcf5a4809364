/*
 * Checks how the screen's physical pixels become the size requested for cloud images. The long
 * edge is scaled, held within limits and cached, so the cache is emptied and the clock faked
 * before each test.
 */
import {
  _resetDeviceInfoCache,
  computePhysicalSize,
  getImageSquareSize,
  getImageTargetLongEdge,
  pickTargetLongEdge,
  squareSizeToken,
} from '@/sources/cloud/imageTargets';

const screen = { width: 360, height: 800, scale: 3, fontScale: 1 };
jest.mock('@/platform/device', () => ({ screenSize: () => screen }));

beforeEach(() => {
  _resetDeviceInfoCache();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('screen-size targets', () => {
  it.each([
    [360, 800, 3, { widthPx: 1080, heightPx: 2400, longEdgePx: 2400 }],
    [100, 50, 0, { widthPx: 100, heightPx: 50, longEdgePx: 100 }],
    [100, 50, -2, { widthPx: 100, heightPx: 50, longEdgePx: 100 }],
    [100, 50, NaN, { widthPx: 100, heightPx: 50, longEdgePx: 100 }],
    [undefined, 10, 1, { widthPx: 1, heightPx: 10, longEdgePx: 10 }],
  ])('computePhysicalSize(%p, %p, %p)', (w, h, r, size) => {
    expect(computePhysicalSize(w, h, r)).toEqual(size);
  });

  // Without a valid cap the edge is held between 1280 and 1920. A cap is applied last: 800 rises
  // to 1280, then drops to 1000.
  it.each([
    [2400, undefined, 1920],
    [1280, undefined, 1280],
    [800, undefined, 1280],
    [2400, 1000, 1000],
    [800, 1000, 1000],
    [2400, 0, 1920],
    [2400, 'x', 1920],
  ])('pickTargetLongEdge(%p, cap %p) is %p', (edge, cap, target) => {
    expect(pickTargetLongEdge(edge, cap)).toBe(target);
  });

  it.each([
    [0, 1920],
    [10, 64],
    [5000, 2400],
    ['x', 1920],
    [1000.4, 1000],
  ])('squareSizeToken(%p) is %p', (n, token) => {
    expect(squareSizeToken(n)).toBe(token);
  });

  // The second call passes no cap yet still gets 1000 from the cache. After 5 s it is recomputed:
  // 800 × 3 = 2400, limited to 1920.
  it('caches the target for five seconds, whatever cap comes', () => {
    expect(getImageTargetLongEdge(1000)).toBe(1000);
    expect(getImageTargetLongEdge()).toBe(1000);
    expect(getImageSquareSize()).toBe(1000);
    jest.advanceTimersByTime(5000);
    expect(getImageTargetLongEdge()).toBe(1920);
  });
});
