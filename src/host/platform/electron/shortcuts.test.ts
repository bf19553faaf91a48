import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeElectron, resetFakeElectron } from "../../../../tests/support/fake-electron";

vi.mock(
  "electron",
  async () => (await import("../../../../tests/support/fake-electron")).fakeElectron,
);

const { createElectronGlobalShortcut } = await import("./shortcuts");

const native = fakeElectron.globalShortcut;

beforeEach(resetFakeElectron);

describe("Electron global shortcuts", () => {
  it.each([
    ["registered", () => true, true],
    ["taken", () => false, false],
  ])(
    "reports a shortcut that is %s, and runs its callback on a press",
    (_name, outcome, answer) => {
      native.register.mockImplementationOnce(outcome);
      const callback = vi.fn();
      expect(createElectronGlobalShortcut().register("CmdOrCtrl+Shift+Space", callback)).toBe(
        answer,
      );
      expect(native.register).toHaveBeenCalledWith("CmdOrCtrl+Shift+Space", expect.any(Function));
      native.register.mock.calls[0]?.[1]();
      expect(callback).toHaveBeenCalledOnce();
    },
  );

  it("lets Electron's refusal of an unreadable accelerator through", () => {
    native.register.mockImplementationOnce(() => {
      throw new TypeError("Error processing argument at index 0, conversion failure from Ctrl++");
    });
    expect(() => createElectronGlobalShortcut().register("Ctrl++", () => {})).toThrow(
      "conversion failure",
    );
  });

  it("asks, unregisters one and unregisters all through Electron", () => {
    native.isRegistered.mockReturnValueOnce(true);
    const shortcuts = createElectronGlobalShortcut();
    expect(shortcuts.isRegistered("Alt+Space")).toBe(true);
    shortcuts.unregister("Alt+Space");
    shortcuts.unregisterAll();
    expect(native.isRegistered).toHaveBeenCalledWith("Alt+Space");
    expect(native.unregister).toHaveBeenCalledWith("Alt+Space");
    expect(native.unregisterAll).toHaveBeenCalledOnce();
  });
});
