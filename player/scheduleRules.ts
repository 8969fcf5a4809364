// The on/off schedules: periods of the day in which the frame may run. An
// unusable entry never matches (the frame leaves), unlike unusable active
// hours, which count as inside (no night clock).

import { minuteOfDay, parseHHMM } from '@/player/parseHHMM';
import type { Schedule } from '@/state/settings';

export const SCHEDULE_CHECK_MS = 20000;
/** Least time between two requests to leave for the launcher. */
export const SCHEDULE_EXIT_GAP_MS = 60000;
export const SCHEDULE_ROUTES: readonly string[] = ['player', 'home'];

export function isWithinSchedule(t: number, schedule: Partial<Schedule> | null | undefined): boolean {
  if (!schedule || schedule.enabled === false) return false;
  const start = parseHHMM(schedule.startTime);
  const stop = parseHHMM(schedule.stopTime);
  if (start === null || stop === null) return false;
  if (start === stop) return true;
  if (start < stop) return start <= t && t < stop;
  return t >= start || t < stop;
}

export function isWithinAnySchedule(date: Date, schedules: readonly Partial<Schedule>[] | null | undefined): boolean {
  if (!schedules || schedules.length === 0) return false;
  const t = minuteOfDay(date);
  return schedules.some((s) => isWithinSchedule(t, s));
}

export type ScheduleCheck = {
  schedulesEnabled: boolean;
  schedules: readonly Partial<Schedule>[] | null | undefined;
  nightMode: boolean;
  route: string;
  appState: string | null | undefined;
  now: number;
  lastExitMs: number;
};

/** Whether this check sends the app to the launcher. */
export function shouldExitToHome(c: ScheduleCheck): boolean {
  if (c.schedulesEnabled !== true) return false;
  if (!c.schedules || c.schedules.length === 0) return false;
  if (isWithinAnySchedule(new Date(c.now), c.schedules)) return false;
  if (c.nightMode) return false;
  if (!SCHEDULE_ROUTES.includes(c.route)) return false;
  if (c.appState !== 'active') return false;
  return c.lastExitMs === 0 || c.now - c.lastExitMs >= SCHEDULE_EXIT_GAP_MS;
}
