// The preview's own parts that a whole run does not single out: display numbers, and how it
// tells whether the machine has a microphone.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startVirtualDisplay } from "../../scripts/preview/display";
import { hasMicrophone } from "../../scripts/preview/microphone";
import { Teardown } from "../../scripts/preview/processes";

const folder = mkdtempSync(join(tmpdir(), "pelk-preview-parts-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the preview's virtual display", () => {
  it("takes a free display number while another preview holds one", async () => {
    const teardown = new Teardown();
    try {
      const size = { width: 640, height: 480 };
      const [a, b] = await Promise.all([
        startVirtualDisplay(size, teardown),
        startVirtualDisplay(size, teardown),
      ]);
      expect(a.display).toMatch(/^:\d+$/);
      expect(b.display).toMatch(/^:\d+$/);
      expect(a.display).not.toBe(b.display);
    } finally {
      await teardown.run();
    }
  });
});

describe("the preview's microphone check", () => {
  const soundDir = (name: string, devices: string[]) => {
    const dir = join(folder, name);
    mkdirSync(dir, { recursive: true });
    for (const device of devices) writeFileSync(join(dir, device), "");
    return dir;
  };
  const pulseHome = join(folder, "run");
  mkdirSync(join(pulseHome, "pulse"), { recursive: true });
  writeFileSync(join(pulseHome, "pulse", "native"), "");

  it.each([
    ["a sound card with a capture device", {}, ["controlC0", "pcmC0D0c", "pcmC0D0p"], true],
    ["a sound card that only plays", {}, ["controlC0", "pcmC0D0p"], false],
    ["no sound card at all", {}, [], false],
    ["a sound server named in the environment", { PULSE_SERVER: "unix:/x" }, [], true],
    ["a sound server in the runtime folder", { XDG_RUNTIME_DIR: pulseHome }, [], true],
  ] as const)("%s", (name, env, devices, expected) => {
    expect(hasMicrophone({ ...env }, soundDir(name.replace(/\W/g, "_"), [...devices]))).toBe(
      expected,
    );
  });
});
