// The sleep timer's stored progress, "fenlo.sleepTimer.v1", and the wake-up
// arithmetic. Version 1 records (no phase) are still read, as "play".

export type SleepPhaseName = 'play' | 'standby';

export type SleepTimerRecord = { minutes: number; elapsedMs: number; phase: SleepPhaseName; wakeAtMs: number };

export const SLEEP_TIMER_KEY = 'fenlo.sleepTimer.v1';

/** The timer's length in ms; 0 when `minutes` is not a positive number. */
export function sleepTimerTotalMs(minutes: unknown): number {
  return typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? minutes * 60000 : 0;
}

export function clampSleepElapsed(elapsedMs: unknown, minutes: unknown): number {
  const total = sleepTimerTotalMs(minutes);
  if (total === 0) return 0;
  const e = typeof elapsedMs === 'number' && Number.isFinite(elapsedMs) ? elapsedMs : 0;
  return Math.min(total, Math.max(0, e));
}

function wakeOf(phase: SleepPhaseName, wakeAtMs: unknown): number {
  if (phase !== 'standby') return 0;
  return typeof wakeAtMs === 'number' && Number.isFinite(wakeAtMs) && wakeAtMs > 0 ? Math.round(wakeAtMs) : 0;
}

/** The record's text, or "" when `minutes` is unusable (then nothing is written). */
export function encodeSleepTimer(r: { minutes: number; elapsedMs: number; phase?: string; wakeAtMs?: number }): string {
  if (sleepTimerTotalMs(r.minutes) === 0) return '';
  const phase: SleepPhaseName = r.phase === 'standby' ? 'standby' : 'play';
  return JSON.stringify({
    v: 2,
    minutes: r.minutes,
    elapsedMs: Math.round(clampSleepElapsed(r.elapsedMs, r.minutes)),
    phase,
    wakeAtMs: wakeOf(phase, r.wakeAtMs),
  });
}

export function decodeSleepTimer(text: unknown): SleepTimerRecord | null {
  if (typeof text !== 'string' || text === '') return null;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return null;
  const rec = o as Record<string, unknown>;
  if (rec.v !== 1 && rec.v !== 2) return null;
  const { minutes, elapsedMs } = rec;
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0) return null;
  if (typeof elapsedMs !== 'number' || !Number.isFinite(elapsedMs) || elapsedMs < 0) return null;
  const phase: SleepPhaseName = rec.v === 2 && rec.phase === 'standby' ? 'standby' : 'play';
  return { minutes, elapsedMs: clampSleepElapsed(elapsedMs, minutes), phase, wakeAtMs: wakeOf(phase, rec.wakeAtMs) };
}

/**
 * Counted time to resume from. A record of another length gives nothing back,
 * and so does a standby whose wake-up has passed (or never had one): after a
 * restart past the wake-up the frame starts a fresh run instead of falling
 * straight back into standby.
 */
export function restoreSleepElapsed(record: SleepTimerRecord | null, minutes: number, nowMs: number = Date.now()): number {
  const total = sleepTimerTotalMs(minutes);
  if (!record || total === 0 || record.minutes !== minutes) return 0;
  if (record.phase === 'standby' && !(record.wakeAtMs > nowMs)) return 0;
  return Math.min(total, Math.max(0, record.elapsedMs));
}

/**
 * When standby ends: `minutesAfter` from now in "duration" mode (0 is never),
 * else the next local clock time `clockMin` minutes after midnight. The clock
 * time is built from local date fields, so it stays right on the days the
 * clocks change.
 */
export function nextWakeAtMs(now: number, mode: string, clockMin: number, minutesAfter: number): number {
  const t = Number.isFinite(now) ? now : Date.now();
  if (mode === 'duration') {
    const after = Number.isFinite(minutesAfter) ? minutesAfter : 0;
    return after > 0 ? Math.round(t + after * 60000) : 0;
  }
  const m = Number.isFinite(clockMin) ? Math.min(1439, Math.max(0, Math.round(clockMin))) : 0;
  const d = new Date(t);
  const today = new Date(d.getFullYear(), d.getMonth(), d.getDate(), Math.floor(m / 60), m % 60).getTime();
  if (today > t) return today;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, Math.floor(m / 60), m % 60).getTime();
}

export function remainingStandbyMs(wakeAtMs: unknown, now?: number): number {
  if (typeof wakeAtMs !== 'number' || !Number.isFinite(wakeAtMs) || wakeAtMs <= 0) return 0;
  const t = typeof now === 'number' && Number.isFinite(now) ? now : Date.now();
  return Math.max(0, wakeAtMs - t);
}

export function remainingParts(ms: number): { hours: number; minutes: number; underOneMinute: boolean } {
  const whole = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 60000) : 0;
  if (whole < 1) return { hours: 0, minutes: 0, underOneMinute: true };
  return { hours: Math.floor(whole / 60), minutes: whole % 60, underOneMinute: false };
}
