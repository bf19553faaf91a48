/*
 * Holds one visibility flag and one timer, which showing restarts and hiding or unmounting clears.
 */
import { useCallback, useEffect, useRef, useState } from "react";

const HINT_MS = 4200;

/** The mini overlay's key hint line: shown at first, then for 4.2 s after each reminder. */
export function useHints(): { visible: boolean; showTemporarily(): void; hide(): void } {
  const [visible, setVisible] = useState(true);
  const timerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const hide = useCallback(() => {
    clearTimeout(timerRef.current);
    timerRef.current = undefined;
    setVisible(false);
  }, []);

  const showTemporarily = useCallback(() => {
    setVisible(true);
    // Dropping the old timer makes the latest reminder count: shown at 0 ms and again at 3,000 ms,
    // the line hides at 7,200 ms, not 4,200.
    clearTimeout(timerRef.current);
    timerRef.current = setTimeout(() => {
      timerRef.current = undefined;
      setVisible(false);
    }, HINT_MS);
  }, []);

  useEffect(() => {
    showTemporarily();
    return () => clearTimeout(timerRef.current);
  }, [showTemporarily]);

  return { visible, showTemporarily, hide };
}
