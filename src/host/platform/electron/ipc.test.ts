import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  FakeWebContents,
  fakeElectron,
  fakeFrame,
  resetFakeElectron,
} from "../../../../tests/support/fake-electron";
import type { IpcSender, WebContentsHandle } from "../types";

vi.mock(
  "electron",
  async () => (await import("../../../../tests/support/fake-electron")).fakeElectron,
);

const { createElectronIpc } = await import("./ipc");

const own = "file:///app/dist/pages/index.html?window=overlay";
const handle = { id: 7 } as unknown as WebContentsHandle;

function invoke(channel: string, event: object, payload: unknown): Promise<unknown> {
  const native = fakeElectron.ipcMain.handlers.get(channel);
  if (!native) throw new Error(`no handler for ${channel}`);
  return Promise.resolve(native(event, payload));
}

beforeEach(resetFakeElectron);

describe("Electron request messaging", () => {
  const alive = new FakeWebContents();
  const gone = Object.assign(new FakeWebContents(), { isDestroyed: () => true });
  it.each<[string, object, IpcSender]>([
    [
      "a live frame",
      { sender: alive, senderFrame: fakeFrame(own) },
      { url: own, webContents: handle },
    ],
    ["no frame", { sender: alive, senderFrame: null }, { url: "", webContents: handle }],
    [
      "a disposed frame",
      { sender: alive, senderFrame: fakeFrame(own, true) },
      { url: "", webContents: handle },
    ],
    ["a destroyed page", { sender: gone, senderFrame: null }, { url: "", webContents: null }],
  ])("gives the handler the sender and payload from %s", async (_name, event, sender) => {
    const lookup = vi.fn(() => handle);
    const handler = vi.fn(async () => "answer");
    createElectronIpc(lookup).handle("pelk:ping", handler);
    await expect(invoke("pelk:ping", event, { n: 1 })).resolves.toBe("answer");
    expect(handler).toHaveBeenCalledWith(sender, { n: 1 });
    if (sender.webContents) expect(lookup).toHaveBeenCalledWith(alive);
  });

  it("passes a rejection through, refuses a second handler and removes one", async () => {
    const ipc = createElectronIpc(() => null);
    ipc.handle("pelk:fail", async () => {
      throw new Error("not_authenticated");
    });
    await expect(
      invoke("pelk:fail", { sender: new FakeWebContents(), senderFrame: fakeFrame(own) }, null),
    ).rejects.toThrow("not_authenticated");
    expect(() => ipc.handle("pelk:fail", async () => null)).toThrow();
    ipc.removeHandler("pelk:fail");
    expect(fakeElectron.ipcMain.removeHandler).toHaveBeenCalledWith("pelk:fail");
    expect(fakeElectron.ipcMain.handlers.has("pelk:fail")).toBe(false);
  });
});
