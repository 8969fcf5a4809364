/*
 * Checks the bookkeeping of failed downloads, which decides when a photo may be tried again. A
 * mark records a time and a step, and expires by either one. The functions work on a map that is
 * passed in and returned, and they hand back the same map when nothing changed, so callers can
 * compare by identity.
 */
import { FAILURE_RETRY_MS, NO_FAILURES, clearFailure, failedInList, isExpired, markFailed, pruneExpired } from '@/player/failureMarks';

describe('download-failure marks', () => {
  const mark = { at: 1_000_000, step: 10 };
  // Columns are now, step, list length and result. Both limits are inclusive: with five photos,
  // step 15 is a full round after step 10, and step 14 is not. A time before the mark also expires
  // it, so a clock set back cannot block a photo for long.
  it.each([
    ['fresh', 1_000_000 + 1000, 11, 5, false],
    ['after the back-off', 1_000_000 + FAILURE_RETRY_MS, 11, 5, true],
    ['after a full round of the list', 1_000_000 + 1000, 15, 5, true],
    ['one step short of a round', 1_000_000 + 1000, 14, 5, false],
    ['clock set back', 999_000, 11, 5, true],
    ['empty list: only the back-off counts', 1_000_000 + 1000, 99, 0, false],
  ])('%s: expired = %p', (_label, now, step, length, out) => {
    expect(isExpired(mark, now, step, length)).toBe(out);
  });

  it('prunes expired marks only, and hands back the same map when none expired', () => {
    const marks = markFailed(markFailed(NO_FAILURES, 'old', { at: 0, step: 0 }), 'new', { at: 500_000, step: 3 });
    expect(pruneExpired(marks, 500_001, 4, 10)).not.toBe(marks);
    // By now old is 501000 ms of age and new just 1000 ms; neither has seen the ten steps of a
    // full round, so time alone separates them.
    expect([...pruneExpired(marks, 501_000, 4, 10).keys()]).toEqual(['new']);
    const kept = markFailed(NO_FAILURES, 'a', { at: 10, step: 0 });
    expect(pruneExpired(kept, 20, 1, 10)).toBe(kept);
  });

  it('counts only marked photos that are in the list, each once', () => {
    const marks = markFailed(markFailed(NO_FAILURES, 'a', mark), 'gone', mark);
    // The list holds a twice and lacks gone, so the two marks count as one failed photo.
    expect(failedInList(marks, [{ id: 'a' }, { id: 'a' }, { id: 'b' }])).toBe(1);
    expect(failedInList(clearFailure(marks, 'a'), [{ id: 'a' }])).toBe(0);
    expect(clearFailure(marks, 'nothing')).toBe(marks);
  });
});
