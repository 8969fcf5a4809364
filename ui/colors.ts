// The palette the dark screens share. One warm cream runs through the splash
// texts, the artwork, the floating dots, the source icons and the night clock.

export const COLORS = {
  splashBg: '#1F1D1A',
  splashText: '#D4C5A9',
  gold: '#D4AF37',
  deepBrown: '#4A2C1A',
  checkGreen: '#34C759',
  transitionSelected: '#56C8A9',
  /** The flash layer of the "闪光" transition; the same cream, named for its use. */
  flashTint: '#D4C5A9',
  buttonDisabled: '#BDBDBD',
} as const;

export type ColorName = keyof typeof COLORS;

/** "#RRGGBB" at the given alpha, as an rgba() colour. */
export function withAlpha(hex: string, alpha: number): string {
  const r = parseInt(hex.slice(1, 3), 16);
  const g = parseInt(hex.slice(3, 5), 16);
  const b = parseInt(hex.slice(5, 7), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
