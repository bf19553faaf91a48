import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeElectron, resetFakeElectron } from "../../../../tests/support/fake-electron";

vi.mock(
  "electron",
  async () => (await import("../../../../tests/support/fake-electron")).fakeElectron,
);

const { createElectronNativeImage } = await import("./images");

beforeEach(resetFakeElectron);

describe("Electron native images", () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
  it.each([
    ["createEmpty", []],
    ["createFromPath", ["/app/resources/icon.png"]],
    ["createFromBuffer", [png, { width: 16, height: 16, scaleFactor: 2 }]],
    ["createFromDataURL", ["data:image/png;base64,iVBORw0KGgo="]],
  ] as const)("%s hands back Electron's own image", (method, args) => {
    // Electron's image is the port's image: resize, crop and toPNG work on it unchanged.
    const image = { resize: vi.fn(), crop: vi.fn(), toPNG: vi.fn() };
    const native = fakeElectron.nativeImage[method];
    native.mockReturnValueOnce(image);
    const port = createElectronNativeImage() as unknown as Record<
      string,
      (...a: unknown[]) => unknown
    >;
    expect(port[method]?.(...args)).toBe(image);
    expect(native).toHaveBeenCalledWith(...args);
  });
});
