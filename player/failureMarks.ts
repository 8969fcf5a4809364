// Photos whose download failed. A mark makes the player skip the photo at
// once and keeps it from being fetched again in a loop, but it expires: a
// frame that lost its network for a while gets those photos back without
// anyone touching it. A mark ends after a back-off or once the slideshow has
// gone round the whole list, whichever comes first.

/** How long a failed download stays skipped before it is tried again. */
export const FAILURE_RETRY_MS = 180000;

/** When the failure happened: epoch milliseconds and the player's photo-change count. */
export type FailureMark = { at: number; step: number };

/** Photo id -> its mark. A new map on every change. */
export type FailureMarks = ReadonlyMap<string, FailureMark>;

export const NO_FAILURES: FailureMarks = new Map();

export function markFailed(marks: FailureMarks, id: string, mark: FailureMark): FailureMarks {
  const next = new Map(marks);
  next.set(id, mark);
  return next;
}

export function clearFailure(marks: FailureMarks, id: string): FailureMarks {
  if (!marks.has(id)) return marks;
  const next = new Map(marks);
  next.delete(id);
  return next;
}

export function isExpired(mark: FailureMark, now: number, step: number, listLength: number, retryMs = FAILURE_RETRY_MS): boolean {
  // A clock set back counts as expired too, so a mark cannot outlive its back-off.
  if (now - mark.at >= retryMs || mark.at > now) return true;
  return listLength > 0 && step - mark.step >= listLength;
}

/** The marks still in force; the same map when none expired. */
export function pruneExpired(marks: FailureMarks, now: number, step: number, listLength: number): FailureMarks {
  let next: Map<string, FailureMark> | null = null;
  for (const [id, mark] of marks) {
    if (!isExpired(mark, now, step, listLength)) continue;
    next ??= new Map(marks);
    next.delete(id);
  }
  return next ?? marks;
}

/** How many photos of the list are marked; marks of photos since gone do not count. */
export function failedInList(marks: FailureMarks, photos: readonly { id: string }[]): number {
  if (marks.size === 0) return 0;
  const counted = new Set<string>();
  for (const p of photos) if (marks.has(p.id)) counted.add(p.id);
  return counted.size;
}
