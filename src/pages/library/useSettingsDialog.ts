import { useEffect, useState } from "react";
import { hasPelk, pelk } from "../foundation/bridge";
import type { SettingsModalProps } from "./SettingsPanel";

/** Whether the settings dialog is open; the host asks for it through the settings-open request. */
export function useSettingsDialog() {
  const [isSettingsOpen, setIsSettingsOpen] = useState(false);

  useEffect(() => {
    // A page opened without the bridge (a plain tab) has no host to listen to.
    if (!hasPelk()) return;
    const bridge = pelk();
    return bridge.onSettingsOpenRequested(() => setIsSettingsOpen(true));
  }, []);

  const settingsModal: SettingsModalProps = {
    open: isSettingsOpen,
    onOpenChange: setIsSettingsOpen,
  };
  return { settingsModal };
}
