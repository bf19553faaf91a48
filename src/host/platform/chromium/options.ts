import type { Display } from "../types";
import type { BytesInbox } from "./bytes-inbox";

export interface ChromiumPlatformOptions {
  /** Per-user data folder. */
  dataDir: string;
  /** The host's start arguments, the executable first. */
  argv: string[];
  /** Whether this process holds the single-instance lock (taken by the launcher). */
  gotLock: boolean;
  /** The bundled bridge init script (dist/bridge/init-script.js). */
  bridgeScript: string;
  version: string;
  appPath: string;
  resourcesPath: string;
  headless?: boolean;
  chromiumPath: string;
  chromiumArgs?: string[];
  displays?: Display[];
  /** Accelerators held by "other applications": registering them fails. */
  takenAccelerators?: string[];
  env?: Record<string, string | undefined>;
  /** Called once the runtime has shut down; the launcher ends the process (or a test goes on). */
  onExit?: (code: number) => void;
  /** Takes large bytes from the app's windows in binary; without it they travel as base64. */
  bytesInbox?: BytesInbox;
  /**
   * How long after start the browser is launched ahead of the first window (with the app's
   * context and, headless, a page for it), so the first window does not wait for it; never
   * when absent.
   */
  prewarmAfterMs?: number;
}
