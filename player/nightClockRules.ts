// When the full-screen clock covers the slideshow: at night (outside the
// active hours, with night mode on) and in the sleep timer's standby.

import { minuteOfDay, parseHHMM } from '@/player/parseHHMM';
import type { ActiveHours } from '@/state/settings';

/** The clock shows only while one of these routes has the focus. */
export const CLOCK_ROUTES: readonly string[] = ['player', 'home', 'splash'];
/** How long a tap hides the night clock. */
export const NIGHT_DISMISS_MS = 300000;
export const ACTIVE_HOURS_RECHECK_MS = 30000;
export const NIGHT_DEBOUNCE_MS = 300;

/** Inside the active hours; an unusable range counts as inside, so it never brings the night clock. */
export function isWithinActiveHours(date: Date, hours: Partial<ActiveHours> | null | undefined): boolean {
  const start = parseHHMM(hours?.start);
  const end = parseHHMM(hours?.end);
  if (start === null || end === null) return true;
  if (start === end) return true;
  const t = minuteOfDay(date);
  if (start < end) return start <= t && t < end;
  return t >= start || t < end;
}

export type NightInputs = {
  route: string;
  nightMode: boolean;
  insideActiveHours: boolean;
  dismissed: boolean;
  nightShown: boolean;
  settingsReady: boolean;
  photosReady: boolean;
  standby: boolean;
};

/** Night is wanted only once the settings are restored, unless the clock already shows. */
export function isNightWanted(i: NightInputs): boolean {
  return (
    CLOCK_ROUTES.includes(i.route) &&
    i.nightMode === true &&
    !i.insideActiveHours &&
    !i.dismissed &&
    i.photosReady &&
    (i.nightShown || i.settingsReady)
  );
}

/** Standby shows at once and whatever the night rules say; the night clock follows its debounced decision. */
export function isClockVisible(i: NightInputs): boolean {
  if (i.standby) return CLOCK_ROUTES.includes(i.route) && i.settingsReady && i.photosReady;
  return i.nightShown && i.photosReady;
}
