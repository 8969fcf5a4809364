// Counts the time the slideshow really plays, asks for standby when the
// configured minutes are used up and for a wake at the wake instant. Progress
// and a standby in course survive a restart through one stored record.

import { useEffect, useLayoutEffect, useRef } from 'react';

import { SLEEP_TIMER_KEY, decodeSleepTimer, encodeSleepTimer, restoreSleepElapsed, type SleepPhaseName } from '@/player/sleepTimer';
import * as storage from '@/platform/storage';

export type SleepTimerOptions = {
  enabled: boolean;
  minutes: number;
  running: boolean;
  phase: SleepPhaseName;
  wakeAtMs: number;
  onEnterStandby: () => void;
  onWake: () => void;
  onRestorePhase: (phase: SleepPhaseName, wakeAtMs: number) => void;
};

export const SLEEP_TICK_MS = 500;
/** Counted play time between two writes of the record. */
export const SLEEP_SAVE_EVERY_MS = 15000;
/** Rewrite of a standby record, so its write time stays fresh. */
export const STANDBY_REWRITE_MS = 60000;

type Progress = {
  banked: number;
  runStart: number | null;
  ended: boolean;
  identity: string | null;
  lastSaved: number;
  lastPhase: SleepPhaseName;
};

function write(minutes: number, elapsedMs: number, phase: SleepPhaseName, wakeAtMs = 0): void {
  const text = encodeSleepTimer({ minutes, elapsedMs, phase, wakeAtMs });
  if (text) storage.setItem(SLEEP_TIMER_KEY, text).catch(() => undefined);
}

function remove(): void {
  storage.removeItem(SLEEP_TIMER_KEY).catch(() => undefined);
}

export function useSleepTimer(options: SleepTimerOptions): void {
  const latest = useRef(options);
  // Refreshed before any passive effect or timer runs, so ticks always call
  // the newest callbacks and read the newest wake instant.
  useLayoutEffect(() => {
    latest.current = options;
  });
  const progress = useRef<Progress>({
    banked: 0,
    runStart: null,
    ended: false,
    identity: null,
    lastSaved: 0,
    lastPhase: options.phase,
  });

  // Restore: issued before the main step's first removal of the record, and
  // the store serves requests in order, so it reads what the last run left.
  useEffect(() => {
    let alive = true;
    storage.getItem(SLEEP_TIMER_KEY).then(
      (text) => {
        if (!alive) return;
        const p = progress.current;
        const record = decodeSleepTimer(text);
        const minutes = latest.current.minutes;
        const now = Date.now();
        const resumable = restoreSleepElapsed(record, minutes, now);
        if (resumable > p.banked) {
          p.banked = resumable;
          p.lastSaved = resumable;
        }
        if (record && record.phase === 'standby' && record.minutes === minutes && record.wakeAtMs > now) {
          latest.current.onRestorePhase('standby', record.wakeAtMs);
        }
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  const { enabled, minutes, running, phase } = options;
  // The phase is a dependency too: a wake by a tap while paused must drop the
  // standby record at once, or a restart would bring standby back.
  useEffect(() => {
    const p = progress.current;
    const reset = () => {
      p.banked = 0;
      p.runStart = null;
      p.ended = false;
      p.lastSaved = 0;
    };
    const identity = enabled && minutes > 0 ? String(minutes) : null;
    if (identity !== p.identity) {
      p.identity = identity;
      reset();
      remove();
    }
    if (phase !== p.lastPhase) {
      p.lastPhase = phase;
      if (phase === 'play') {
        reset();
        if (identity) write(minutes, 0, 'play');
        else remove();
      }
    }
    if (!identity) return undefined;
    const counted = () => p.banked + (p.runStart === null ? 0 : Date.now() - p.runStart);
    const bank = () => {
      if (p.runStart !== null) {
        p.banked += Date.now() - p.runStart;
        p.runStart = null;
      }
    };

    if (phase === 'standby') {
      bank();
      p.ended = true;
      write(minutes, p.banked, 'standby', latest.current.wakeAtMs);
      if (!(latest.current.wakeAtMs > 0)) return undefined;
      let lastWrite = Date.now();
      const tick = setInterval(() => {
        const now = Date.now();
        if (now - lastWrite >= STANDBY_REWRITE_MS) {
          lastWrite = now;
          write(minutes, p.banked, 'standby', latest.current.wakeAtMs);
        }
        if (now >= latest.current.wakeAtMs) {
          clearInterval(tick);
          latest.current.onWake();
        }
      }, SLEEP_TICK_MS);
      return () => clearInterval(tick);
    }

    if (running) {
      if (p.ended) return undefined;
      if (p.runStart === null) p.runStart = Date.now();
      const total = minutes * 60000;
      const tick = setInterval(() => {
        const c = counted();
        if (c - p.lastSaved >= SLEEP_SAVE_EVERY_MS) {
          p.lastSaved = c;
          write(minutes, c, 'play');
        }
        if (c >= total) {
          clearInterval(tick);
          remove();
          if (!p.ended) {
            p.ended = true;
            latest.current.onEnterStandby();
          }
        }
      }, SLEEP_TICK_MS);
      return () => {
        clearInterval(tick);
        if (!p.ended) write(minutes, counted(), 'play');
      };
    }

    // Paused: bank the run and keep its progress.
    if (p.runStart !== null) {
      bank();
      write(minutes, p.banked, 'play');
      p.lastSaved = p.banked;
    }
    return undefined;
  }, [enabled, minutes, running, phase]);
}
