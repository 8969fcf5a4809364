// Ends the failure marks of photos that could not be fetched: a mark ends
// once the slideshow has gone round the list since it was set, or by time
// alone, so a single photo that failed comes back too.

import { useEffect, useRef, type Dispatch, type RefObject, type SetStateAction } from 'react';

import { FAILURE_RETRY_MS, pruneExpired, type FailureMarks } from '@/player/failureMarks';

/** Answers the count of photo changes so far, which new marks carry. */
export function useFailureMarkExpiry(
  photoIndex: number,
  marks: FailureMarks,
  setMarks: Dispatch<SetStateAction<FailureMarks>>,
  list: RefObject<readonly unknown[]>,
): RefObject<number> {
  const step = useRef(0);

  useEffect(() => {
    step.current += 1;
    setMarks((m) => pruneExpired(m, Date.now(), step.current, list.current.length));
  }, [photoIndex, setMarks, list]);

  useEffect(() => {
    if (marks.size === 0) return undefined;
    const now = Date.now();
    let soonest = Infinity;
    for (const mark of marks.values()) soonest = Math.min(soonest, mark.at + FAILURE_RETRY_MS - now);
    const timer = setTimeout(
      () => setMarks((m) => pruneExpired(m, Date.now(), step.current, list.current.length)),
      Math.max(0, soonest),
    );
    return () => clearTimeout(timer);
  }, [marks, setMarks, list]);

  return step;
}
