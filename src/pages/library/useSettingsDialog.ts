import { useEffect, useState } from "react";
import { pelk } from "../foundation/bridge";
import type { SettingsModalProps } from "./SettingsPanel";

/** Whether the settings dialog is open; the host asks for it through the settings-open request. */
export function useSettingsDialog() {
  const [isSettingsOpen, setIsSettingsOpen] = useState(false);

  useEffect(() => {
    let bridge: ReturnType<typeof pelk>;
    try {
      bridge = pelk();
    } catch {
      return;
    }
    return bridge.onSettingsOpenRequested(() => setIsSettingsOpen(true));
  }, []);

  const settingsModal: SettingsModalProps = {
    open: isSettingsOpen,
    onOpenChange: setIsSettingsOpen,
  };
  return { settingsModal };
}
