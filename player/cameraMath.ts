// Numbers behind the slow camera movement and the anti-burn-in shift. The
// player binds them to animated values; the maths lives here so it can be
// checked without a renderer.

export type CameraMode = 'none' | 'pan' | 'zoom' | 'focus';
export type Vector = { x: number; y: number };
export type FocusTarget = { z: number; tx: number; ty: number };
export type CameraFrame = { translateX: number; translateY: number; scale: number };

export const ZOOM_END_SCALE = 1.15;
const PAN_FRACTION = 0.015;
const MAX_FOCUS_ZOOM = 3;

export function cameraModeOf(value: unknown): CameraMode {
  return value === 'pan' || value === 'zoom' || value === 'focus' ? value : 'none';
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** One of six directions, a few points long; `random` gives a number in [0, 1). */
export function drawPanVector(windowWidth: number, windowHeight: number, random: () => number = Math.random): Vector {
  const dx = Math.round(windowWidth * PAN_FRACTION);
  const dy = Math.round(windowHeight * PAN_FRACTION);
  const choices: Vector[] = [
    { x: -dx, y: 0 },
    { x: dx, y: 0 },
    { x: 0, y: -dy },
    { x: 0, y: dy },
    { x: -dx, y: -dy },
    { x: dx, y: dy },
  ];
  return choices[Math.min(5, Math.max(0, Math.floor(random() * 6)))];
}

/** Enough zoom that a vertical pan never shows the photo's edge. */
export function panScale(pan: Vector, stageHeight: number): number {
  return 1 + (2 * Math.abs(pan.y)) / Math.max(1, stageHeight);
}

/** Zoom and final translation that bring the focus point towards the centre without showing an edge. */
export function focusTarget(
  mode: CameraMode,
  stageWidth: number,
  stageHeight: number,
  photoWidth: unknown,
  photoHeight: unknown,
  focus: { x?: unknown; y?: unknown } | null | undefined,
): FocusTarget {
  const W = stageWidth;
  const H = stageHeight;
  if (mode !== 'focus' || !finite(photoWidth) || !finite(photoHeight) || photoWidth <= 0 || photoHeight <= 0 || W <= 0 || H <= 0) {
    return { z: 1, tx: 0, ty: 0 };
  }
  const w = photoWidth;
  const h = photoHeight;
  const fx = finite(focus?.x) ? focus.x : 0.5;
  const fy = finite(focus?.y) ? focus.y : 0.5;
  const mismatch = Math.max(1, (W * h) / (H * w), (H * w) / (W * h));
  const z = Math.min(MAX_FOCUS_ZOOM, Math.max(ZOOM_END_SCALE, mismatch / 0.85));
  const cover = Math.max(W / w, H / h);
  const cw = w * cover;
  const ch = h * cover;
  const lx = Math.max(0, (cw * z - W) / 2);
  const ly = Math.max(0, (ch * z - H) / 2);
  const clamp = (v: number, l: number) => Math.min(l, Math.max(-l, v));
  return { z, tx: clamp((0.5 - fx) * cw * z, lx), ty: clamp((0.5 - fy) * ch * z, ly) };
}

/** The camera's translation and scale at motion value v (0..1). */
export function cameraFrame(mode: CameraMode, v: number, pan: Vector, focus: FocusTarget, stageHeight: number): CameraFrame {
  const t = Math.min(1, Math.max(0, finite(v) ? v : 0));
  switch (mode) {
    case 'zoom':
      return { translateX: 0, translateY: 0, scale: 1 + (ZOOM_END_SCALE - 1) * t };
    case 'pan':
      return { translateX: -pan.x + 2 * pan.x * t, translateY: -pan.y + 2 * pan.y * t, scale: panScale(pan, stageHeight) };
    case 'focus':
      return { translateX: focus.tx * t, translateY: focus.ty * t, scale: 1 + (focus.z - 1) * t };
    default:
      return { translateX: 0, translateY: 0, scale: 1 };
  }
}

/** One axis of the anti-burn-in shift: 2 to 4 points either way. */
export function drawShift(random: () => number = Math.random): number {
  const magnitude = 2 + 2 * random();
  return random() < 0.5 ? -magnitude : magnitude;
}
