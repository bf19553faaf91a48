import { useLayoutEffect, useRef } from "react";

/**
 * Calls the latest `onKey` for every key pressed in the window. Attached before the first
 * paint: a key pressed as soon as the screen shows must not be lost.
 */
export function useWindowKeydown(onKey: (event: KeyboardEvent) => void): void {
  const onKeyRef = useRef(onKey);
  onKeyRef.current = onKey;
  useLayoutEffect(() => {
    const listener = (event: KeyboardEvent) => onKeyRef.current(event);
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, []);
}
