/*
 * Checks where the three playback buttons land around a touch point, and how that point is read
 * from differently shaped events. controlsLayout takes the window size and an anchor, keeps the
 * cluster inside the margins, and scales it down when the window is too narrow. pickPoint tries
 * several coordinate sources in a fixed order and returns null when none is usable.
 */
import { controlsLayout, pickPoint } from '@/player/controlsGeometry';

describe('controls geometry', () => {
  // A null anchor means the window centre. At k = 1 the buttons sit 248 apart, with the middle one
  // 122 higher than its neighbours. Near an edge the whole cluster moves, keeping its shape: at
  // the left, previous stops at 41, its radius of 29 plus a margin of 12; at the right, next stops
  // at 1920 - 41 = 1879.
  it.each([
    // W, H, anchor -> k, side, middle, side icon, middle icon, previous, play/pause, next
    [1920, 1200, null, [1, 58, 67, 27, 29], { x: 712, y: 661 }, { x: 960, y: 539 }, { x: 1208, y: 661 }],
    [1920, 1200, { x: 0, y: 600 }, [1, 58, 67, 27, 29], { x: 41, y: 661 }, { x: 289, y: 539 }, { x: 537, y: 661 }],
    [1920, 1200, { x: 1920, y: 0 }, [1, 58, 67, 27, 29], { x: 1383, y: 167.5 }, { x: 1631, y: 45.5 }, { x: 1879, y: 167.5 }],
    [1920, 1200, { x: 960, y: 1200 }, [1, 58, 67, 27, 29], { x: 712, y: 1159 }, { x: 960, y: 1037 }, { x: 1208, y: 1159 }],
  ])('%p x %p anchored at %j', (W, H, anchor, [k, s, p, si, pi], previous, playPause, next) => {
    const layout = controlsLayout(W, H, anchor);
    expect([layout.k, layout.sideDiameter, layout.middleDiameter, layout.sideIcon, layout.middleIcon]).toEqual([k, s, p, si, pi]);
    for (const [got, want] of [
      [layout.previous, previous],
      [layout.playPause, playPause],
      [layout.next, next],
    ]) {
      expect(got.x).toBeCloseTo(want.x, 6);
      expect(got.y).toBeCloseTo(want.y, 6);
    }
  });

  // The full cluster is 2 * 248 + 58 = 554 wide, and two margins of 12 make 578. At 301 the factor
  // is (301 - 24) / 554 = 0.5, so the spacing falls from 248 to 124. Diameters are whole numbers:
  // half of 67 becomes 34.
  it('shrinks every control by one factor on a window narrower than 578 points', () => {
    const layout = controlsLayout(301, 600, { x: 0, y: 300 });
    expect(layout.k).toBeCloseTo(0.5, 6);
    expect([layout.sideDiameter, layout.middleDiameter, layout.sideIcon, layout.middleIcon]).toEqual([29, 34, 13, 15]);
    expect(layout.next.x - layout.playPause.x).toBeCloseTo(124, 6);
    expect(layout.previous.x - layout.sideDiameter / 2).toBeGreaterThanOrEqual(12);
  });

  it('centres horizontally when the cluster cannot keep its margins', () => {
    // k bottoms out at 1/554 for tiny windows, so the clamp range can still be empty
    const layout = controlsLayout(20, 400, { x: 3, y: 200 });
    // Half of the window width of 20; the anchor's x of 3 has no influence here.
    expect(layout.playPause.x).toBe(10);
  });
});

describe('pickPoint', () => {
  // The rows follow the order of preference. A source counts when both its coordinates are real
  // numbers, so a string, NaN or a missing pageY sends the search on to the next source instead of
  // producing half a point. An empty touches list falls through to changedTouches.
  it.each([
    ['native page coordinates first', { nativeEvent: { pageX: 1, pageY: 2, locationX: 9, locationY: 9 }, pageX: 5, pageY: 5 }, { x: 1, y: 2 }],
    ['the event page coordinates', { nativeEvent: { pageX: 'a' }, pageX: 5, pageY: 6 }, { x: 5, y: 6 }],
    ['the first touch', { nativeEvent: { touches: [{ pageX: 7, pageY: 8 }] } }, { x: 7, y: 8 }],
    ['the first changed touch', { nativeEvent: { touches: [], changedTouches: [{ pageX: 3, pageY: 4 }] } }, { x: 3, y: 4 }],
    ['client coordinates', { nativeEvent: { clientX: 11, clientY: 12 } }, { x: 11, y: 12 }],
    ['location coordinates last', { nativeEvent: { locationX: 13, locationY: 14, pageX: NaN, pageY: 1 } }, { x: 13, y: 14 }],
    ['nothing usable', { nativeEvent: { pageX: 1 } }, null],
    ['no event', undefined, null],
  ])('%s', (_label, event, point) => expect(pickPoint(event)).toEqual(point));
});
