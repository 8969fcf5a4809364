// Node stand-in for `@/platform/device` in benchmarks: a 1280x800 frame at
// pixel ratio 1, as the browser tests' window.
export const platform = 'web';

export function screenSize() {
  return { width: 1280, height: 800, scale: 1, fontScale: 1 };
}
