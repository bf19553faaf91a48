import { useEffect, useRef } from "react";
import { hasPelk, pelk } from "../foundation/bridge";

/**
 * Runs `onPress` for every press of the mini shortcut. The bridge holds a press made before
 * this subscribes and hands it over, so the first press after the window was made counts too.
 */
export function useMiniShortcut(onPress: () => void): void {
  const onPressRef = useRef(onPress);
  onPressRef.current = onPress;
  useEffect(() => {
    if (!hasPelk()) return;
    return pelk().onMiniOverlayHotkey(() => onPressRef.current());
  }, []);
}
