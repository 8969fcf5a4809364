import { useLayoutEffect, useRef, type RefObject } from 'react';

/** A ref that holds the newest value of every render, for callbacks that outlive the render. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
