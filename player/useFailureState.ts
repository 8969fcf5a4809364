// What went wrong with the photos on screen, shared by the stage (which sets
// it) and the self-heal of the play list (which clears it).

import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';

import { NO_FAILURES, type FailureMarks } from '@/player/failureMarks';

export type FailureState = {
  marks: FailureMarks;
  setMarks: Dispatch<SetStateAction<FailureMarks>>;
  /** Identity (photo id and retry count) of the image that reported an error, or null. */
  imageFailedKey: string | null;
  setImageFailedKey: Dispatch<SetStateAction<string | null>>;
  /** Raised by tap-to-retry; part of the current image's identity. */
  retryCount: number;
  setRetryCount: Dispatch<SetStateAction<number>>;
  clearAll: () => void;
};

export function imageKey(photoId: string, retryCount: number): string {
  return `${photoId}#${retryCount}`;
}

export function useFailureState(): FailureState {
  const [marks, setMarks] = useState<FailureMarks>(NO_FAILURES);
  const [imageFailedKey, setImageFailedKey] = useState<string | null>(null);
  const [retryCount, setRetryCount] = useState(0);
  const clearAll = useCallback(() => {
    setMarks(NO_FAILURES);
    setImageFailedKey(null);
  }, []);
  return { marks, setMarks, imageFailedKey, setImageFailedKey, retryCount, setRetryCount, clearAll };
}
