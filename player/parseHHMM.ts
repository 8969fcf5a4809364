// "HH:MM" of the settings (active hours, schedules) as a minute of the day.

/** 7:05 gives 425; 24:00, 12:60, 12:5 and "" give null. */
export function parseHHMM(text: unknown): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(String(text ?? '').trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  return h * 60 + min;
}

/** Local hour and minute of a date as a minute of the day (seconds ignored). */
export function minuteOfDay(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}
