import type { ReactElement } from 'react';

// A browser page has no system bars to hide.

export function HiddenSystemBars(): ReactElement | null {
  return null;
}
