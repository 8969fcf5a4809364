// Where the floating controls stand: centred on the point the user pressed,
// kept 12 points inside the window, and shrunk as one on narrow windows.

export type Point = { x: number; y: number };

export type ControlsLayout = {
  /** Shrink factor of the whole cluster. */
  k: number;
  sideDiameter: number;
  middleDiameter: number;
  sideIcon: number;
  middleIcon: number;
  previous: Point;
  playPause: Point;
  next: Point;
};

const EDGE = 12;
const FULL_WIDTH = 554;

export function controlsLayout(windowWidth: number, windowHeight: number, anchor: Point | null | undefined): ControlsLayout {
  const W = windowWidth;
  const H = windowHeight;
  const k = Math.min(1, Math.max(1, W - 24) / FULL_WIDTH);
  const s = Math.round(58 * k);
  const p = Math.round(67 * k);
  const d = 248 * k;
  const lift = 61 * k;
  const ax = anchor ? anchor.x : W / 2;
  const ay = anchor ? anchor.y : H / 2;
  const minX = EDGE + d + s / 2;
  const maxX = W - EDGE - d - s / 2;
  const x = minX <= maxX ? Math.min(maxX, Math.max(minX, ax)) : W / 2;
  const top = EDGE + lift + p / 2;
  const y = Math.min(Math.max(ay, top), Math.max(top, H - EDGE - lift - s / 2));
  return {
    k,
    sideDiameter: s,
    middleDiameter: p,
    sideIcon: Math.round(s * 0.46),
    middleIcon: Math.round(p * 0.44),
    previous: { x: x - d, y: y + lift },
    playPause: { x, y: y - lift },
    next: { x: x + d, y: y + lift },
  };
}

type Coords = { pageX?: unknown; pageY?: unknown; clientX?: unknown; clientY?: unknown; locationX?: unknown; locationY?: unknown };
type TouchLike = Coords & {
  nativeEvent?: Coords & { touches?: Coords[]; changedTouches?: Coords[] };
  touches?: Coords[];
  changedTouches?: Coords[];
};

function pair(x: unknown, y: unknown): Point | null {
  return typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y) ? { x, y } : null;
}

/** The first finite coordinate pair a touch event offers, across the shapes of Android and the browser. */
export function pickPoint(event: unknown): Point | null {
  if (!event || typeof event !== 'object') return null;
  const e = event as TouchLike;
  const n = e.nativeEvent ?? {};
  const touch = (n.touches ?? e.touches)?.[0];
  const changed = (n.changedTouches ?? e.changedTouches)?.[0];
  return (
    pair(n.pageX, n.pageY) ??
    pair(e.pageX, e.pageY) ??
    pair(touch?.pageX, touch?.pageY) ??
    pair(changed?.pageX, changed?.pageY) ??
    pair(n.clientX, n.clientY) ??
    pair(e.clientX, e.clientY) ??
    pair(n.locationX, n.locationY) ??
    pair(e.locationX, e.locationY)
  );
}
