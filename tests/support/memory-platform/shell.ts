// The system opener (URLs and folders).
import type { ShellPort } from "../../../src/host/platform/types";

export class MemoryShell implements ShellPort {
  readonly openedExternal: string[] = [];
  readonly openedPaths: string[] = [];
  /** Make `openExternal` reject with this message. */
  failExternal: string | undefined;
  /** What `openPath` answers (its error text). */
  openPathResult = "";

  async openExternal(url: string): Promise<void> {
    this.openedExternal.push(url);
    if (this.failExternal !== undefined) throw new Error(this.failExternal);
  }

  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return this.openPathResult;
  }
}
