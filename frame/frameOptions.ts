// The web player's options as the frame service holds them, the values it
// starts with, and the one rule that merges a change into them. Pure: the
// device host merges with it, and the browser build's synchronous answer of
// `setFrameOptions` is computed with it before the host has answered.

export type FrameFit = 'all' | 'dir';
export type FrameSort = 'time' | 'name' | 'random';
export type FrameInfoSize = 's' | 'm' | 'l';

export type FrameOptions = {
  sec: number;
  fit: FrameFit;
  clock: boolean;
  wx: boolean;
  night: boolean;
  n1: string;
  n2: string;
  blur: boolean;
  sort: FrameSort;
  sz: FrameInfoSize;
};

export const DEFAULT_FRAME_OPTIONS: Readonly<FrameOptions> = Object.freeze({
  sec: 15,
  fit: 'all',
  clock: true,
  wx: true,
  night: true,
  n1: '2200',
  n2: '0800',
  blur: true,
  sort: 'time',
  sz: 'm',
});

const SEC_MIN = 3;
const SEC_MAX = 3600;
const HHMM = /^([01][0-9]|2[0-3])[0-5][0-9]$/;

/** The options after a change: known keys with valid values are taken, everything else is ignored. */
export function mergeFrameOptions(current: Readonly<FrameOptions>, patch: unknown): FrameOptions {
  const p = (patch && typeof patch === 'object' ? patch : {}) as Record<string, unknown>;
  const o = { ...current };
  if (typeof p.sec === 'number' && Number.isFinite(p.sec)) o.sec = Math.min(SEC_MAX, Math.max(SEC_MIN, Math.round(p.sec)));
  if (p.fit === 'all' || p.fit === 'dir') o.fit = p.fit;
  for (const k of ['clock', 'wx', 'night', 'blur'] as const) if (typeof p[k] === 'boolean') o[k] = p[k];
  for (const k of ['n1', 'n2'] as const) if (typeof p[k] === 'string' && HHMM.test(p[k])) o[k] = p[k];
  if (p.sort === 'time' || p.sort === 'name' || p.sort === 'random') o.sort = p.sort;
  if (p.sz === 's' || p.sz === 'm' || p.sz === 'l') o.sz = p.sz;
  return o;
}

/** The query of the player's address: only the options that differ from the defaults and that the page uses. */
export function playerQuery(o: Readonly<FrameOptions>): string {
  const d = DEFAULT_FRAME_OPTIONS;
  const parts: string[] = [];
  if (o.sec !== d.sec) parts.push(`sec=${o.sec}`);
  if (o.fit !== d.fit) parts.push(`fit=${o.fit}`);
  for (const k of ['clock', 'wx', 'night'] as const) if (o[k] !== d[k]) parts.push(`${k}=${o[k] ? 1 : 0}`);
  if (o.n1 !== d.n1) parts.push(`n1=${o.n1}`);
  if (o.n2 !== d.n2) parts.push(`n2=${o.n2}`);
  if (o.blur !== d.blur) parts.push(`blur=${o.blur ? 1 : 0}`);
  if (o.sz !== d.sz) parts.push(`sz=${o.sz}`);
  return parts.length ? `?${parts.join('&')}` : '';
}
