// Decides when the night clock or the standby clock covers the screens that
// have a clock, publishes that to the store and wakes standby on a tap.

import { useCallback, useEffect, useRef, useState } from 'react';

import { NightClock } from '@/player/NightClock';
import {
  ACTIVE_HOURS_RECHECK_MS,
  NIGHT_DEBOUNCE_MS,
  NIGHT_DISMISS_MS,
  isClockVisible,
  isNightWanted,
  isWithinActiveHours,
} from '@/player/nightClockRules';
import { shallowEqual, useFenloDispatch, useFenloSelector, type FenloState } from '@/state/store';

type PhaseLabel = 'loading' | 'playing' | 'night';

/** Inside the active hours: worked out at mount, at once for new hours, and every 30 s. */
function useInsideActiveHours(start: string | undefined, end: string | undefined): boolean {
  // A missing bound becomes an empty string, so the rule gets two strings in each call. The
  // callback changes only with start or end, and that change restarts the timers below.
  const compute = useCallback(() => isWithinActiveHours(new Date(), { start: start ?? '', end: end ?? '' }), [start, end]);
  const [inside, setInside] = useState(compute);
  useEffect(() => {
    const update = () => setInside(compute());
    // useState uses compute only for the first render, so after a change of hours the old answer
    // would stay until the next interval tick. The zero timeout refreshes it right after the
    // commit.
    const first = setTimeout(update, 0);
    const timer = setInterval(update, ACTIVE_HOURS_RECHECK_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [compute]);
  return inside;
}

/**
 * Each call builds a new object, which is why the selector is used with shallowEqual. Photos go in
 * as a count, so a new list of the same length does not render the host again.
 */
function clockInputs(s: FenloState) {
  return {
    nightMode: s.settings.nightMode,
    activeHours: s.settings.activeHours,
    standbyDim: s.settings.standbyDim,
    isRestoring: s.isRestoring,
    isLoading: s.isLoading,
    photoCount: s.photos.length,
    standby: s.sleepPhase === 'standby',
  };
}

export function NightClockHost({ route }: { route: string }) {
  const dispatch = useFenloDispatch();
  const { nightMode, activeHours, standbyDim, isRestoring, isLoading, photoCount, standby } = useFenloSelector(clockInputs, shallowEqual);
  const insideActiveHours = useInsideActiveHours(activeHours?.start, activeHours?.end);
  const [dismissed, setDismissed] = useState(false);
  const [nightShown, setNightShown] = useState(false);
  const label = useRef<PhaseLabel>('loading');
  // Null equals neither boolean, so the first run of the publishing effect dispatches even when
  // the value is false.
  const published = useRef<boolean | null>(null);
  const dismissTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const settingsReady = !isRestoring;
  const photosReady = photoCount > 0 && !isLoading;
  const inputs = { route, nightMode, insideActiveHours, dismissed, nightShown, settingsReady, photosReady, standby };
  const nightWanted = isNightWanted(inputs);
  const visible = isClockVisible(inputs);

  const mountLog = useRef({ route, restoring: isRestoring, isLoading });
  useEffect(() => {
    const m = mountLog.current;
    console.info(
      `[NightClock] ${new Date().toISOString()} mounted phase=${label.current} route=${m.route} restoring=${m.restoring} isLoading=${m.isLoading}`,
    );
  }, []);

  useEffect(() => {
    // A timer runs only while the wanted and the shown state differ. A change in any dependency
    // clears it and starts the full wait again, so a wish that flips back before NIGHT_DEBOUNCE_MS
    // leaves the clock as it was.
    if (nightWanted === nightShown) return undefined;
    const timer = setTimeout(() => {
      label.current = nightWanted ? 'night' : settingsReady && photosReady ? 'playing' : 'loading';
      console.info(
        `[NightClock] ${new Date().toISOString()} phase=${label.current} visible=${nightWanted} route=${route} ` +
          `nightMode=${nightMode} inActive=${insideActiveHours} settingsReady=${settingsReady} photos=${photoCount} ` +
          `isLoading=${isLoading}`,
      );
      setNightShown(nightWanted);
    }, NIGHT_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [nightWanted, nightShown, route, nightMode, insideActiveHours, settingsReady, photosReady, photoCount, isLoading]);

  useEffect(() => {
    if (published.current === visible) return;
    published.current = visible;
    dispatch({ type: 'SET_NIGHT_CLOCK_VISIBLE', payload: visible });
  }, [visible, dispatch]);

  useEffect(
    () => () => {
      // Clears the store flag on unmount. PlayerScreen reads it to decide about music, so a
      // leftover true would keep the music paused.
      if (dismissTimer.current) clearTimeout(dismissTimer.current);
      dispatch({ type: 'SET_NIGHT_CLOCK_VISIBLE', payload: false });
    },
    [dispatch],
  );

  const onDismiss = useCallback(() => {
    // In standby a tap only sets the play phase. The temporary dismissal below is for the night
    // clock.
    if (standby) {
      dispatch({ type: 'SET_SLEEP_PHASE', payload: { phase: 'play' } });
      return;
    }
    setDismissed(true);
    // Another tap replaces the running timer, so the dismissal lasts NIGHT_DISMISS_MS from the
    // latest tap.
    if (dismissTimer.current) clearTimeout(dismissTimer.current);
    dismissTimer.current = setTimeout(() => {
      dismissTimer.current = null;
      setDismissed(false);
    }, NIGHT_DISMISS_MS);
  }, [standby, dispatch]);

  // The fallback of 60 applies only when the setting is not a number, so a stored 0 stays 0.
  // Outside standby the dim is 0.
  const dim = standby ? (typeof standbyDim === 'number' ? standbyDim : 60) : 0;
  return <NightClock visible={visible} onDismiss={onDismiss} dim={dim} />;
}
