// The splash composition is drawn on a 1080 × 1920 design frame and scaled to
// the window; the block of glyph, slogan and wordmark sits in the vertical
// middle whatever the window's shape.

export const DESIGN_WIDTH = 1080;
export const DESIGN_HEIGHT = 1920;
const BLOCK_TOP = 497;
const BLOCK_HEIGHT = 539;
const HALF_SPAN = 283.5;

export type SplashLayout = { s: number; o: number; a: number };

export function splashLayout(width: number, height: number): SplashLayout {
  const s = Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT);
  const o = Math.max(0, (height - BLOCK_HEIGHT * s) / 2 - BLOCK_TOP * s);
  const a = width / 2 - HALF_SPAN * s;
  return { s, o, a };
}

export const SLOGAN_LINES = ['一帧一朝夕', '一集一浮生'] as const;
export const CELL_WIDTH = 46;
export const WIPE_MS = 400;
export const CHAR_STEP_MS = 250;
/** Line 2 starts once line 1 is written and has had a short rest. */
export const LINE_TWO_START_MS = 5 * CHAR_STEP_MS + 150 + WIPE_MS;
export const SPLASH_READY_MS = LINE_TWO_START_MS + 5 * CHAR_STEP_MS + 150 + WIPE_MS;
export const SPLASH_AUTO_LEAVE_MS = 2000;
export const PULSE_HALF_MS = 500;

/** When character i of line (0 or 1) starts its wipe. */
export function wipeStartMs(line: 0 | 1, i: number): number {
  return (line === 0 ? 0 : LINE_TWO_START_MS) + i * CHAR_STEP_MS;
}
