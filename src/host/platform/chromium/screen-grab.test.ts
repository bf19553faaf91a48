/*
 * Checks that a screen capture is a PNG of exactly the requested size, whether it comes from a
 * real X display or from the drawn placeholder. Comparing bytes with a placeholder of the same
 * size tells the two sources apart. The real-display part starts its own Xvfb and runs just where
 * Xvfb and ffmpeg are installed. The last suite goes through the platform's desktopCapturer with
 * two modelled displays and checks source ids and thumbnail sizes.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { PNG } from "pngjs";
import { afterAll, describe, expect, it } from "vitest";
import { createChromiumPlatform } from "./index";
import { grabScreenPng, placeholderScreenPng } from "./screen-grab";

const sizeOf = (png: Buffer) => {
  const { width, height } = PNG.sync.read(png);
  return { width, height };
};

function hasCommand(name: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe("grabScreenPng", () => {
  // An undefined display skips ffmpeg altogether; ":4242" tries it, and the failed grab must end
  // in the placeholder too. A machine without ffmpeg passes as well, since a failed launch counts
  // as a failed grab.
  it.each([
    ["no X display", undefined],
    ["an X display nobody serves", ":4242"],
  ])("draws an image of the display's size with %s", async (_name, display) => {
    const png = await grabScreenPng({ width: 64, height: 48 }, display);
    expect(sizeOf(png)).toEqual({ width: 64, height: 48 });
    expect(png.equals(placeholderScreenPng({ width: 64, height: 48 }))).toBe(true);
  });

  describe.runIf(hasCommand("Xvfb") && hasCommand("ffmpeg"))("on a real X display", () => {
    let server: ChildProcess | null = null;
    // Picks a display from :90 to :98 by process id, so parallel runs seldom collide: pid 1234
    // gives 1234 % 9 = 1, hence :91.
    const number = 90 + (process.pid % 9);
    afterAll(() => {
      server?.kill();
    });

    it("grabs the display through ffmpeg", async () => {
      server = spawn("Xvfb", [`:${number}`, "-screen", "0", "320x240x24", "-nolisten", "tcp"], {
        stdio: "ignore",
      });
      const deadline = Date.now() + 5_000;
      // The socket file shows that Xvfb is up. After five seconds the wait just ends, and the
      // placeholder comparison below then fails the test.
      while (!existsSync(`/tmp/.X11-unix/X${number}`) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const png = await grabScreenPng({ width: 320, height: 240 }, `:${number}`);
      expect(sizeOf(png)).toEqual({ width: 320, height: 240 });
      expect(png.equals(placeholderScreenPng({ width: 320, height: 240 }))).toBe(false);
      // The right half of the screen, as a second monitor there would be grabbed.
      const right = await grabScreenPng({ width: 160, height: 240 }, `:${number}`, {
        x: 160,
        y: 0,
      });
      expect(sizeOf(right)).toEqual({ width: 160, height: 240 });
      expect(right.equals(placeholderScreenPng({ width: 160, height: 240 }))).toBe(false);
    });
  });
});

describe("desktopCapturer of the Chromium runtime", () => {
  const { platform } = createChromiumPlatform({
    dataDir: "/nonexistent/pelk",
    argv: ["pelk-desktop"],
    gotLock: true,
    bridgeScript: "",
    version: "0.1.0",
    appPath: "/nonexistent",
    resourcesPath: "/nonexistent/resources",
    chromiumPath: "/nonexistent/chromium",
    env: {},
    displays: [1, 2].map((id) => ({
      id,
      bounds: { x: (id - 1) * 400, y: 0, width: 400, height: 300 },
      workArea: { x: (id - 1) * 400, y: 0, width: 400, height: 300 },
      size: { width: 400, height: 300 },
      workAreaSize: { width: 400, height: 300 },
      scaleFactor: id === 1 ? 1.5 : 0,
    })),
  });

  // Display 1 is 400x300 at scale 1.5, so 600x450 device pixels. Fitting 1200x90 scales by
  // min(1200/600, 90/450) = 0.2, which gives 120x90; with no size asked for, the full 600x450 is
  // expected.
  it.each([
    [{ width: 160, height: 160 }, [160, 120]],
    [{ width: 1200, height: 90 }, [120, 90]],
    [undefined, [600, 450]],
    [{ width: 0, height: 0 }, [0, 0]],
  ])("gives each screen with a thumbnail fitting %o", async (thumbnailSize, [width, height]) => {
    const sources = await platform.desktopCapturer.getSources({ types: ["screen"], thumbnailSize });
    expect(sources.map((s) => [s.id, s.display_id])).toEqual([
      ["screen:0:0", "1"],
      ["screen:1:0", "2"],
    ]);
    expect(sources[0].thumbnail.getSize()).toEqual({ width, height });
  });

  it("gives no window sources", async () => {
    expect(await platform.desktopCapturer.getSources({ types: ["window"] })).toEqual([]);
  });
});
