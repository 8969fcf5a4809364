// The nine cells of the focus picker and which one a stored point stands in.

import type { FocusPoint } from '@/state/settings';

export type FocusCell = { key: string; label: string; x: number; y: number };

const A = 1 / 6;
const B = 1 / 2;
const C = 5 / 6;

/** Reading order; each cell's centre as fractions of the photo. */
export const FOCUS_CELLS: readonly FocusCell[] = [
  { key: 'tl', label: '左上', x: A, y: A },
  { key: 'tc', label: '上', x: B, y: A },
  { key: 'tr', label: '右上', x: C, y: A },
  { key: 'ml', label: '左', x: A, y: B },
  { key: 'mc', label: '居中', x: B, y: B },
  { key: 'mr', label: '右', x: C, y: B },
  { key: 'bl', label: '左下', x: A, y: C },
  { key: 'bc', label: '下', x: B, y: C },
  { key: 'br', label: '右下', x: C, y: C },
];

const TOLERANCE = 0.01;

export function cellMatches(cell: FocusCell, point: FocusPoint | undefined): boolean {
  return !!point && Math.abs(point.x - cell.x) <= TOLERANCE && Math.abs(point.y - cell.y) <= TOLERANCE;
}

/** The first cell the point stands in; none for a point between cells (the default 0.5, 0.38). */
export function matchingCell(point: FocusPoint | undefined): FocusCell | null {
  return FOCUS_CELLS.find((c) => cellMatches(c, point)) ?? null;
}

export function focusCaption(point: FocusPoint | undefined): string {
  return `点选一个区域，运镜会朝它平移并放大（当前：${matchingCell(point)?.label ?? '自定义'}）`;
}
