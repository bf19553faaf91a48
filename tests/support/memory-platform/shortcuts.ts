// The global shortcuts.
import { ModelShortcuts } from "../../../src/host/platform/chromium/shortcuts";

/** The runtime's model: `taken` holds the accelerators other applications hold. */
export class MemoryGlobalShortcut extends ModelShortcuts {}
