import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeElectron, resetFakeElectron } from "../../../../tests/support/fake-electron";

vi.mock(
  "electron",
  async () => (await import("../../../../tests/support/fake-electron")).fakeElectron,
);

const { createElectronDesktopCapturer, createElectronShell } = await import("./system");

beforeEach(resetFakeElectron);

describe("Electron system opener", () => {
  it("opens a link, and lets the system's refusal through", async () => {
    const { openExternal } = fakeElectron.shell;
    openExternal.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error("no handler"));
    const shell = createElectronShell();
    await expect(shell.openExternal("https://example.test/")).resolves.toBeUndefined();
    await expect(shell.openExternal("mailto:a@example.test")).rejects.toThrow("no handler");
    expect(openExternal.mock.calls).toEqual([["https://example.test/"], ["mailto:a@example.test"]]);
  });

  it("opens a folder and answers with the system's error text", async () => {
    fakeElectron.shell.openPath.mockResolvedValueOnce("Failed to open path");
    await expect(createElectronShell().openPath("/data/captures/1")).resolves.toBe(
      "Failed to open path",
    );
    expect(fakeElectron.shell.openPath).toHaveBeenCalledWith("/data/captures/1");
  });
});

describe("Electron screen sources", () => {
  it("asks Electron with the options and gives its sources back, thumbnails included", async () => {
    const thumbnail = { toPNG: () => Buffer.from("png"), getSize: () => ({ width: 4, height: 3 }) };
    const sources = [
      { id: "screen:1:0", name: "Screen 1", display_id: "1", thumbnail, appIcon: null },
      { id: "screen:2:0", name: "Screen 2", display_id: "2", thumbnail, appIcon: null },
    ];
    fakeElectron.desktopCapturer.getSources.mockResolvedValueOnce(sources);
    const options = { types: ["screen" as const], thumbnailSize: { width: 2560, height: 1440 } };
    const got = await createElectronDesktopCapturer().getSources(options);
    expect(fakeElectron.desktopCapturer.getSources).toHaveBeenCalledWith(options);
    expect(got.map((s) => [s.id, s.display_id, s.thumbnail.toPNG().toString()])).toEqual([
      ["screen:1:0", "1", "png"],
      ["screen:2:0", "2", "png"],
    ]);
  });
});
