// The tray icon: a click toggles the capture overlay, the menu reaches everything else.
import type { HotkeyState } from "../contracts";
import { createTrayIcon } from "./icons";
import type { MenuItemOptions, Platform, TrayHandle } from "./platform/types";

export const TRAY_TOOLTIP = "Pelk";
export const HOTKEY_UNAVAILABLE_LABEL = "Hotkey unavailable";

export interface TrayMenuActions {
  openMainWindow(): void;
  openOverlay(): void;
  requestSettingsOpen(): void;
  /** Signs out; may be asynchronous and is not waited for. */
  disconnect(): unknown;
  /** Marks the host as quitting, then quits. */
  quit(): void;
}

export interface TrayMenuState {
  signedIn: boolean;
  /** The capture hotkey's state; null before its manager exists. */
  hotkey: HotkeyState | null;
}

/** The context menu, top to bottom. */
export function buildTrayMenuTemplate(
  state: TrayMenuState,
  actions: TrayMenuActions,
): MenuItemOptions[] {
  const template: MenuItemOptions[] = [
    { label: "Open library", click: () => actions.openMainWindow() },
    { label: "New capture", click: () => actions.openOverlay() },
    { label: "Open settings", click: () => actions.requestSettingsOpen() },
    { type: "separator" },
    {
      label: "Disconnect",
      enabled: state.signedIn,
      click: () => {
        // Started, not waited for; the sign-in broadcast rebuilds this menu when it ends.
        try {
          Promise.resolve(actions.disconnect()).catch(() => undefined);
        } catch {
          // A failed sign-out leaves the state as it was.
        }
      },
    },
  ];
  if (state.hotkey && !state.hotkey.registered) {
    template.push({ type: "separator" }, { label: HOTKEY_UNAVAILABLE_LABEL, enabled: false });
    if (state.hotkey.lastError) template.push({ label: state.hotkey.lastError, enabled: false });
  }
  template.push({ type: "separator" }, { label: "Quit Pelk", click: () => actions.quit() });
  return template;
}

export interface TrayOptions {
  platform: Platform;
  isAuthenticated(): boolean;
  /** The capture hotkey's manager, once it exists. */
  getHotkeys(): { getState(): HotkeyState } | null | undefined;
  actions: TrayMenuActions;
  /** Called on a click on the icon. */
  toggleOverlay(): void;
}

export interface TrayController {
  ensureTray(): TrayHandle;
  updateTrayMenu(): void;
  getTray(): TrayHandle | null;
}

export function createTray(options: TrayOptions): TrayController {
  let tray: TrayHandle | null = null;

  const updateTrayMenu = (): void => {
    if (!tray || tray.isDestroyed()) return;
    const hotkeys = options.getHotkeys();
    const template = buildTrayMenuTemplate(
      { signedIn: options.isAuthenticated(), hotkey: hotkeys ? hotkeys.getState() : null },
      options.actions,
    );
    tray.setContextMenu(options.platform.menu.buildFromTemplate(template));
  };

  return {
    ensureTray() {
      if (tray) return tray;
      const made = createTrayIcon(options.platform);
      tray = made;
      made.setToolTip(TRAY_TOOLTIP);
      updateTrayMenu();
      made.on("click", () => options.toggleOverlay());
      return made;
    },
    updateTrayMenu,
    getTray: () => tray,
  };
}
