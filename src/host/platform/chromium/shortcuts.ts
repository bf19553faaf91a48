// Global shortcuts as a model: registrations by the accelerator's canonical form, and presses.
import type { GlobalShortcutPort } from "../types";
import { parseAccelerator } from "./accelerator";

function tryParse(accelerator: string): string | null {
  try {
    return parseAccelerator(accelerator);
  } catch {
    return null;
  }
}

export class ModelShortcuts implements GlobalShortcutPort {
  readonly registered = new Map<string, { accelerator: string; callback: () => void }>();
  /** Accelerators held by other applications: registering them is refused. */
  readonly taken: Set<string>;

  constructor(taken: Iterable<string> = []) {
    this.taken = new Set(taken);
  }

  private isTaken(key: string): boolean {
    for (const accelerator of this.taken) if (tryParse(accelerator) === key) return true;
    return false;
  }

  register(accelerator: string, callback: () => void): boolean {
    const key = parseAccelerator(accelerator);
    if (this.isTaken(key) || this.registered.has(key)) return false;
    this.registered.set(key, { accelerator, callback });
    return true;
  }

  unregister(accelerator: string): void {
    const key = tryParse(accelerator);
    // Nothing was registered under a text that does not parse.
    if (key !== null) this.registered.delete(key);
  }

  isRegistered(accelerator: string): boolean {
    const key = tryParse(accelerator);
    return key !== null && this.registered.has(key);
  }

  unregisterAll(): void {
    this.registered.clear();
  }

  /** The user presses a shortcut; false when nothing holds it. */
  press(accelerator: string): boolean {
    const key = tryParse(accelerator);
    const entry = key === null ? undefined : this.registered.get(key);
    if (!entry) return false;
    try {
      entry.callback();
    } catch (error) {
      console.error("[pelk] shortcut handler failed:", error);
    }
    return true;
  }
}
