import { useEffect, useMemo, useRef } from "react";

export interface DebouncedCallback<A extends unknown[]> {
  (...args: A): void;
  /** Drops the pending call, if any. */
  cancel(): void;
}

/**
 * A function that restarts one timer per call and then calls the latest `fn` with the last
 * arguments. The pending call is dropped when the component goes away.
 */
export function useDebouncedCallback<A extends unknown[]>(
  fn: (...args: A) => void,
  delayMs: number,
): DebouncedCallback<A> {
  const fnRef = useRef(fn);
  const delayRef = useRef(delayMs);
  fnRef.current = fn;
  delayRef.current = delayMs;

  const debounced = useMemo(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const call = (...args: A) => {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        fnRef.current(...args);
      }, delayRef.current);
    };
    return Object.assign(call, { cancel });
  }, []);

  useEffect(() => () => debounced.cancel(), [debounced]);
  return debounced;
}
