// The app's hotkeys: one HotkeyManager per hotkey owns its accelerator, records whether the
// desktop's global shortcut service accepted it and reports every attempt.
import type { HotkeyState, Settings } from "../contracts";
import type { GlobalShortcutPort } from "./platform/types";

export const HOTKEY_UNAVAILABLE_MESSAGE =
  "Hotkey unavailable (conflict, blocked by desktop environment, or unsupported on this system).";
export const HOTKEY_REGISTER_FAILED_MESSAGE = "Failed to register hotkey.";

/** The part of the platform's global shortcut service a manager uses. */
export type GlobalShortcutService = Pick<GlobalShortcutPort, "register" | "unregister">;

/** The settings store's hotkey setters and its reader. */
export interface HotkeySettingsStore {
  get(): Settings;
  setHotkeyAccelerator(accelerator: string): unknown;
  setHotkeyStatus(registered: boolean, lastError?: string): unknown;
  setMiniHotkeyAccelerator(accelerator: string): unknown;
  setMiniHotkeyStatus(registered: boolean, lastError?: string): unknown;
}

export type HotkeySettingsKey = "hotkey" | "miniHotkey";

export interface HotkeyManagerOptions {
  settings: HotkeySettingsStore;
  /** The platform's global shortcut service. */
  shortcuts: GlobalShortcutService;
  onTrigger: () => void;
  onStateChange?: (state: HotkeyState) => void;
  settingsKey?: HotkeySettingsKey;
}

export interface RegistrationOutcome {
  registered: boolean;
  lastError: string | undefined;
}

function errorMessageOf(error: unknown): string | undefined {
  if (error && typeof error === "object" && "message" in error) {
    const { message } = error as { message: unknown };
    if (typeof message === "string" && message.length > 0) return message;
  }
  return undefined;
}

/** Asks the service for one accelerator and turns its answer (or its error) into state. */
export function tryRegisterAccelerator(
  shortcuts: GlobalShortcutService,
  accelerator: string,
  callback: () => void,
): RegistrationOutcome {
  try {
    if (shortcuts.register(accelerator, callback))
      return { registered: true, lastError: undefined };
    return { registered: false, lastError: HOTKEY_UNAVAILABLE_MESSAGE };
  } catch (error) {
    return {
      registered: false,
      lastError: errorMessageOf(error) ?? HOTKEY_REGISTER_FAILED_MESSAGE,
    };
  }
}

export class HotkeyManager {
  private readonly settings: HotkeySettingsStore;
  private readonly onTrigger: () => void;
  private readonly onStateChange: ((state: HotkeyState) => void) | undefined;
  private readonly settingsKey: HotkeySettingsKey;
  private accelerator: string;
  private registered = false;
  private lastError: string | undefined;
  private readonly shortcuts: GlobalShortcutService;
  // The accelerator this manager registered itself. The service is shared by both
  // managers, so a manager must never release a text that only the other one holds.
  private held: string | null = null;

  constructor(options: HotkeyManagerOptions) {
    this.settings = options.settings;
    this.onTrigger = options.onTrigger;
    this.onStateChange = options.onStateChange;
    this.settingsKey = options.settingsKey ?? "hotkey";
    this.shortcuts = options.shortcuts;
    const stored = this.settings.get()[this.settingsKey];
    this.accelerator = stored.accelerator;
    this.registered = stored.registered;
    this.lastError = stored.lastError;
  }

  getState(): HotkeyState {
    const state: HotkeyState = { accelerator: this.accelerator, registered: this.registered };
    if (this.lastError !== undefined) state.lastError = this.lastError;
    return state;
  }

  start(): void {
    this.attemptRegister(this.accelerator);
  }

  dispose(): void {
    this.release();
  }

  setAccelerator(nextAccelerator: string): HotkeyState {
    if (nextAccelerator !== this.accelerator) this.release();
    this.accelerator = nextAccelerator;
    if (this.settingsKey === "hotkey") this.settings.setHotkeyAccelerator(nextAccelerator);
    else this.settings.setMiniHotkeyAccelerator(nextAccelerator);
    this.attemptRegister(nextAccelerator);
    return this.getState();
  }

  private emitChange(): void {
    this.onStateChange?.(this.getState());
  }

  private release(): void {
    const held = this.held;
    this.held = null;
    if (held === null) return;
    try {
      this.shortcuts.unregister(held);
    } catch {
      // Nothing useful to do; the next registration reports the real state.
    }
  }

  private attemptRegister(accelerator: string): void {
    let outcome: RegistrationOutcome;
    if (this.held === accelerator) {
      // Already ours: asking again would be refused although the shortcut still fires.
      outcome = { registered: true, lastError: undefined };
    } else {
      this.release();
      outcome = tryRegisterAccelerator(this.shortcuts, accelerator, () => this.onTrigger());
      if (outcome.registered) this.held = accelerator;
    }
    this.registered = outcome.registered;
    this.lastError = outcome.lastError;
    if (this.settingsKey === "hotkey")
      this.settings.setHotkeyStatus(outcome.registered, outcome.lastError);
    else this.settings.setMiniHotkeyStatus(outcome.registered, outcome.lastError);
    this.emitChange();
  }
}

/** What the mini hotkey's action needs from the rest of the host. */
export interface MiniOverlayHotkeyDeps<W> {
  isAuthenticated(): boolean;
  miniOverlay:
    | { ensure(): W | null | undefined; open(): unknown; hide(): unknown }
    | null
    | undefined;
  openMainWindow(): unknown;
  /** Sends the press to the mini overlay's page once it has loaded. */
  sendMiniOverlayHotkey(win: W): void;
}

/**
 * The mini hotkey's action: signed out, it leads to the main window's sign-in
 * screen; signed in, it shows the mini overlay and tells its screen about the press.
 */
export function createMiniOverlayHotkeyAction<W>(deps: MiniOverlayHotkeyDeps<W>): () => void {
  return () => {
    const miniOverlay = deps.miniOverlay;
    if (!deps.isAuthenticated()) {
      try {
        miniOverlay?.hide();
      } catch {
        // The main window matters more than the hidden overlay.
      }
      deps.openMainWindow();
      return;
    }
    const win = miniOverlay?.ensure();
    if (!win || !miniOverlay) return;
    miniOverlay.open();
    deps.sendMiniOverlayHotkey(win);
  };
}
