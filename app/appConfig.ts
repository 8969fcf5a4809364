// The build configuration record: the app manifest compiled into the bundle.
// Only its version is read at run time (the settings screen and the head of
// the diagnostic log show it).

import manifest from '@/app.json';

export type AppConfig = { version: string };

/** The build's version text, or null when the record holds none. */
export function readAppVersion(): string | null {
  const version = (manifest as { expo?: { version?: unknown } })?.expo?.version;
  return typeof version === 'string' && version !== '' ? version : null;
}
