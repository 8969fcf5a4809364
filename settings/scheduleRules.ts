// The on/off periods as the schedules sheet edits them: times typed by hand,
// ids for new entries, and the edits applied to the sheet's draft.

import type { Schedule } from '@/state/settings';

export type ScheduleSide = 'start' | 'end';

export const NEW_SCHEDULE_START = '08:00';
export const NEW_SCHEDULE_STOP = '22:00';

/**
 * A typed time as "HH:MM", or null. One or two digits each side of a colon,
 * the full-width one of a Chinese keyboard too: "7:5" gives "07:05", "07：30"
 * gives "07:30"; "24:00", "7.30", "0730" and "" give null.
 */
export function parseScheduleTime(text: string): string | null {
  const m = /^(\d{1,2})[:：](\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/**
 * "s" + the time in base 36 + a number below 1000, drawn again while the draft
 * already holds it: edits and deletions act on every entry of an id, so two
 * entries added in one millisecond must not share one.
 */
export function newScheduleId(taken: readonly Schedule[], nowMs: number = Date.now(), random: () => number = Math.random): string {
  const used = new Set(taken.map((s) => s.id));
  const prefix = `s${nowMs.toString(36)}`;
  for (let attempt = 0; attempt < 64; attempt++) {
    const id = `${prefix}${Math.floor(random() * 1000)}`;
    if (!used.has(id)) return id;
  }
  // A random source stuck on taken values: count on past them.
  let n = 1000;
  while (used.has(`${prefix}${n}`)) n++;
  return `${prefix}${n}`;
}

export function newSchedule(taken: readonly Schedule[], nowMs?: number, random?: () => number): Schedule {
  return { id: newScheduleId(taken, nowMs, random), startTime: NEW_SCHEDULE_START, stopTime: NEW_SCHEDULE_STOP, enabled: true };
}

export function editKeyOf(id: string, side: ScheduleSide): string {
  return `${id}:${side}`;
}

/** The entry id and side of an edit key; ids may hold colons themselves. */
export function parseEditKey(key: string): { id: string; side: ScheduleSide } | null {
  const i = key.lastIndexOf(':');
  if (i < 0) return null;
  const side = key.slice(i + 1);
  if (side !== 'start' && side !== 'end') return null;
  return { id: key.slice(0, i), side };
}

/** The draft after applying a typed time; the same list when the text or key does not apply. */
export function applyTimeEdit(draft: readonly Schedule[], editKey: string | null, text: string): readonly Schedule[] {
  if (editKey === null) return draft;
  const target = parseEditKey(editKey);
  const time = parseScheduleTime(text);
  if (!target || time === null) return draft;
  const field = target.side === 'start' ? 'startTime' : 'stopTime';
  return draft.map((s) => (s.id === target.id ? { ...s, [field]: time } : s));
}

export function removeSchedule(draft: readonly Schedule[], id: string): readonly Schedule[] {
  return draft.filter((s) => s.id !== id);
}
