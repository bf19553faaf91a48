// The messaging channel between the host and its pages.
import type { IpcHandler, IpcPort, IpcSender } from "../../../src/host/platform/types";

export class MemoryIpc implements IpcPort {
  readonly handlers = new Map<string, IpcHandler>();

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Sends a request as a window's screen would; rejects when no handler is registered. */
  async invoke(
    channel: string,
    payload: unknown,
    sender: Partial<IpcSender> = {},
  ): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(
      { url: sender.url ?? "file:///app/index.html", webContents: sender.webContents ?? null },
      payload,
    );
  }
}
