/*
 * Checks the palette, the brand SVG texts, the arithmetic of the floating dots and the component
 * that draws them. The dot functions take their random source as an argument, so the tests hand in
 * fixed ones and compare numbers; the component draws from `Math.random`, which is stubbed where
 * the count depends on it. Where starts and stops are counted, `Animated.loop` is replaced by
 * recorded handles, so no case waits for time to pass.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { FENLO_SVG, LOGO_QUOR_FENLO_RATIO, LOGO_QUOR_FENLO_SVG, QUOR_SVG } from '@/ui/brandArt';
import { COLORS } from '@/ui/colors';
import { cycleMs, defaultDotCount, dotKeyframes, FloatingDots, makeDot, type Dot } from '@/ui/FloatingDots';

describe('COLORS', () => {
  it('holds the palette in order, each "#" and six hex digits', () => {
    expect(COLORS).toEqual({
      splashBg: '#1F1D1A',
      splashText: '#D4C5A9',
      gold: '#D4AF37',
      deepBrown: '#4A2C1A',
      checkGreen: '#34C759',
      transitionSelected: '#56C8A9',
      flashTint: '#D4C5A9',
      buttonDisabled: '#BDBDBD',
    });
    // `toEqual` ignores the order of keys, so the first one is checked by itself.
    expect(Object.keys(COLORS)[0]).toBe('splashBg');
  });
});

describe('brand artwork', () => {
  // Needs `d` to be the first attribute of the path. Group 1 is the outline data, group 2 the
  // attributes after it.
  const paths = (svg: string) => [...svg.matchAll(/<path d="([^"]+)"([^>]*)\/>/g)];
  // Each outline closes with "Z", so splitting there leaves one piece per outline plus an empty
  // one at the end, which the filter drops.
  const outlines = (d: string) => d.split('Z').filter(Boolean).length;

  it.each<[string, string, string, number, string, string]>([
    ['glyph', QUOR_SVG, '0 0 248.836 243.509', 4, 'evenodd', '0.825628'],
    ['wordmark', FENLO_SVG, '0 0 48.0515 15.5629', 3, 'nonzero', '0.0761089'],
  ])('%s: view box, outlines, fill rule and stroke', (_name, svg, viewBox, count, rule, width) => {
    expect(svg).toContain(`viewBox="${viewBox}"`);
    const [path] = paths(svg);
    expect(paths(svg)).toHaveLength(1);
    expect(outlines(path[1])).toBe(count);
    expect(path[2]).toContain(`fill-rule="${rule}"`);
    expect(path[2]).toContain(`stroke-width="${width}"`);
  });

  it.each([QUOR_SVG, FENLO_SVG, LOGO_QUOR_FENLO_SVG])('uses no colour but the cream', (svg) => {
    // The set folds repeats together, so any second six-digit colour, or none at all, fails the
    // case.
    expect(new Set(svg.match(/#[0-9A-Fa-f]{6}/g))).toEqual(new Set(['#D4C5A9']));
  });

  it('builds the logo from the two paths, unchanged, in their placed groups', () => {
    expect(LOGO_QUOR_FENLO_SVG).toContain('viewBox="50 38 568.0 391.0"');
    // The glyph is expected first and the wordmark second, which is also their drawing order.
    const [glyph, word] = paths(LOGO_QUOR_FENLO_SVG).map((m) => m[1]);
    expect(glyph).toBe(paths(QUOR_SVG)[0][1]);
    expect(word).toBe(paths(FENLO_SVG)[0][1]);
    expect(LOGO_QUOR_FENLO_SVG.indexOf('translate(302 38) scale(1.08907)')).toBeLessThan(
      LOGO_QUOR_FENLO_SVG.indexOf('translate(50 245) scale(11.82065)'),
    );
    expect(LOGO_QUOR_FENLO_RATIO).toBe(0.688316);
  });

  it.each<[string, string, number, number]>([
    ['glyph', QUOR_SVG, 248.836, 243.509],
    ['wordmark', FENLO_SVG, 48.0515, 15.5629],
  ])('%s stays inside its view box', (_name, svg, w, h) => {
    // Reads the numbers as alternating x and y, which holds only for commands that take whole
    // coordinate pairs; a horizontal or vertical line command would shift all that follow. Control
    // points of curves count too.
    const nums = paths(svg)[0][1].match(/-?\d+(\.\d+)?/g)!.map(Number);
    const xs = nums.filter((_, i) => i % 2 === 0);
    const ys = nums.filter((_, i) => i % 2 === 1);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...xs)).toBeLessThanOrEqual(w);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ys)).toBeLessThanOrEqual(h);
  });
});

describe('floating dot paths', () => {
  // Hands out the values in turn and starts over after the last, so a test can choose the result
  // of one particular draw.
  const seq = (...values: number[]) => {
    let i = 0;
    return () => values[i++ % values.length];
  };
  // Round numbers for checking by hand: one cycle is 3 * (1000 + 4000) = 15000 ms.
  const fixed: Dot = {
    waypoints: [{ x: 0, y: 0 }, { x: 100, y: 40 }, { x: 20, y: 80 }],
    legMs: 4000,
    restMs: 1000,
    diameter: 20,
    solid: true,
    opacity: 0.05,
  };

  it.each([
    [0, 13],
    [0.34, 14],
    [0.999, 15],
  ])('with random %s there are %s dots', (r, n) => {
    // For 0.34 the sum is 13 + floor(1.02) = 14; for 0.999 it is 13 + floor(2.997) = 15.
    expect(defaultDotCount(() => r)).toBe(n);
  });

  // The margins are 0.075 * 1000 = 75 across and 0.075 * 600 = 45 down. The doubled percent sign
  // prints as a single one in the title.
  it.each([0, 0.5, 0.99999])('keeps every waypoint 7.5 %% away from the edges (random %s)', (r) => {
    const dot = makeDot(1000, 600, () => r);
    for (const p of dot.waypoints) {
      expect(p.x).toBeGreaterThanOrEqual(75);
      expect(p.x).toBeLessThanOrEqual(925);
      expect(p.y).toBeGreaterThanOrEqual(45);
      expect(p.y).toBeLessThanOrEqual(555);
    }
  });

  it('draws durations, size, kind and opacity from their ranges', () => {
    const low = makeDot(100, 100, () => 0);
    // `Math.random` stays below 1, so the upper ends are approached but not reached; hence the
    // `toBeCloseTo` checks.
    const high = makeDot(100, 100, () => 0.999999);
    expect([low.legMs, low.restMs, low.diameter, low.solid, low.opacity]).toEqual([3000, 500, 12, false, 0.03]);
    expect(high.legMs).toBeCloseTo(6000, 2);
    expect(high.restMs).toBeCloseTo(1500, 2);
    expect(high.diameter).toBeCloseTo(60, 3);
    expect(high.solid).toBe(true);
    expect(high.opacity).toBeCloseTo(0.07, 5);
    // 3 * (500 + 3000); the longest cycle comes close to 3 * (1500 + 6000) = 22500.
    expect(cycleMs(low)).toBe(10500);
    expect(cycleMs(high)).toBeCloseTo(22500, 1);
    // The tenth draw decides the kind: solid only above one half.
    expect(makeDot(100, 100, seq(0, 0, 0, 0, 0, 0, 0, 0, 0, 0.5)).solid).toBe(false);
    // Six draws go to the waypoints and one each to leg, rest and diameter before this one, so
    // reordering the draws in `makeDot` breaks the pair of cases.
    expect(makeDot(100, 100, seq(0, 0, 0, 0, 0, 0, 0, 0, 0, 0.5001)).solid).toBe(true);
  });

  // The first quarter gives 0.25 * 0.25 * (3 - 0.5) = 0.15625, so the leg from (0, 0) to (100, 40)
  // stands at (15.625, 6.25).
  it('rests, then covers a leg by 15.625 %, 50 %, 84.375 % and 100 % at its quarters', () => {
    const frames = dotKeyframes(fixed);
    expect(frames).toHaveLength(16);
    expect(frames.slice(0, 6)).toEqual([
      { atMs: 0, x: 0, y: 0 },
      { atMs: 1000, x: 0, y: 0 },
      { atMs: 2000, x: 15.625, y: 6.25 },
      { atMs: 3000, x: 50, y: 20 },
      { atMs: 4000, x: 84.375, y: 33.75 },
      { atMs: 5000, x: 100, y: 40 },
    ]);
    // The second rest: the same point as the frame before, one `restMs` later.
    expect(frames[6]).toEqual({ atMs: 6000, x: 100, y: 40 });
    // One opening frame and five for each of three legs make sixteen. The last lands on the
    // starting point at the full cycle length, so a repeating loop does not jump.
    expect(frames[15]).toEqual({ atMs: cycleMs(fixed), x: 0, y: 0 });
  });
});

describe('FloatingDots', () => {
  // Reads the element array passed to the container, one entry per dot, not the rendered tree.
  const dotsOf = () => screen.getByTestId('floating-dots').props.children as unknown[];

  it.each([
    [0, 13],
    [0.5, 14],
    [0.9, 15],
  ])('holds 13 to 15 dots without a count (random %s gives %s)', (r, n) => {
    // The stub also feeds the positions and sizes, but only the number of dots is looked at.
    jest.spyOn(Math, 'random').mockReturnValue(r);
    render(<FloatingDots />);
    expect(dotsOf()).toHaveLength(n);
    jest.restoreAllMocks();
  });

  it('takes a given count and lets touches through', () => {
    render(<FloatingDots count={4} />);
    expect(dotsOf()).toHaveLength(4);
    expect(screen.getByTestId('floating-dots').props.pointerEvents).toBe('none');
  });

  it('starts a loop per dot only while active, and sends every dot back to its start when re-activated', () => {
    // Collects every handle in the order of creation: the first three belong to the first
    // activation, the next three to the second.
    const started: { start: jest.Mock; stop: jest.Mock }[] = [];
    jest.spyOn(Animated, 'loop').mockImplementation(() => {
      const handle = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
      started.push(handle);
      return handle;
    });
    // A spy without a replacement still runs the real method, so the values are set as usual while
    // the calls are counted.
    const setValue = jest.spyOn(Animated.Value.prototype, 'setValue');

    const view = render(<FloatingDots count={3} active={false} />);
    expect(started).toHaveLength(0);

    view.rerender(<FloatingDots count={3} active />);
    expect(started).toHaveLength(3);
    // One reset per dot when its loop is made; the inactive render before added none.
    expect(setValue).toHaveBeenCalledTimes(3);
    expect(setValue).toHaveBeenCalledWith(0);

    view.rerender(<FloatingDots count={3} active={false} />);
    // Turning `active` off runs the effect's cleanup, which stops each loop once.
    expect(started.every((h) => h.stop.mock.calls.length === 1)).toBe(true);

    act(() => view.rerender(<FloatingDots count={3} active />));
    expect(started).toHaveLength(6);
    expect(setValue).toHaveBeenCalledTimes(6);

    view.unmount();
    // Only the second batch is running at unmount; the first was stopped earlier and is not looked
    // at again.
    expect(started.slice(3).every((h) => h.stop.mock.calls.length === 1)).toBe(true);
    jest.restoreAllMocks();
  });
});
