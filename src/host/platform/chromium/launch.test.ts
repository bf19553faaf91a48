/*
 * Starts hosts on temporary folders to check how the single-instance lock behaves: a later start
 * passes its arguments on to the running host, and a failed start gives the lock back. Starts that
 * share a data folder compete for the same lock, while the application folder may differ. No real
 * browser is available, as the Chromium path does not exist.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Platform } from "../types";
import { type LaunchOptions, launchChromiumHost } from "./launch";

const roots: string[] = [];

/**
 * Builds the least a launch needs: an empty bridge script, a pages folder and a version. The data
 * folder is only named, not created.
 */
function folders(withBridge = true) {
  const root = mkdtempSync(join(tmpdir(), "pelk-launch-"));
  roots.push(root);
  const appPath = join(root, "app");
  mkdirSync(join(appPath, "dist", "bridge"), { recursive: true });
  mkdirSync(join(appPath, "dist", "pages"), { recursive: true });
  if (withBridge) writeFileSync(join(appPath, "dist", "bridge", "init-script.js"), "");
  writeFileSync(join(appPath, "package.json"), JSON.stringify({ version: "4.5.6" }));
  return { appPath, dataDir: join(root, "data") };
}

const base = (where: { appPath: string; dataDir: string }): LaunchOptions => ({
  ...where,
  chromiumPath: "/nonexistent/chromium",
  env: {},
  runHost: () => {},
});

afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("launchChromiumHost", () => {
  it("hands a second start's arguments to the running host as second-instance", async () => {
    const where = folders();
    const heard: string[][] = [];
    let platform: Platform | null = null;
    const first = await launchChromiumHost({
      ...base(where),
      // Listening here is early enough, as held arguments are delivered only after `runHost` has
      // finished.
      runHost: (p) => {
        platform = p;
        p.app.on("second-instance", (_event, argv) => heard.push(argv));
      },
    });
    expect(first.gotLock).toBe(true);
    expect((platform as Platform | null)?.app.getVersion()).toBe("4.5.6");

    const second = await launchChromiumHost({
      ...base(where),
      args: ["pelk://capture?captureId=c1"],
    });
    expect(second.gotLock).toBe(false);
    // The arguments reach the first host asynchronously, so this polls for about a second at most.
    for (let i = 0; i < 100 && heard.length === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(heard).toEqual([["pelk-desktop", "pelk://capture?captureId=c1"]]);
    expect(await first.quit()).toBe(0);
  });

  it.each([
    ["the host's start-up fails", true, /start-up failed/],
    ["the bridge bundle is missing", false, /init-script\.js is missing/],
  ])("frees the lock when %s", async (_name, withBridge, message) => {
    const where = folders(withBridge);
    await expect(
      launchChromiumHost({
        ...base(where),
        // Not reached in the missing-bundle case, where reading the script fails first.
        runHost: () => {
          throw new Error("start-up failed");
        },
      }),
    ).rejects.toThrow(message);
    // After a failed start-up the lock is released without being awaited, so a retry may briefly
    // find it held. Each retry uses a complete application folder with the same data folder.
    for (let i = 0; i < 100; i += 1) {
      const again = await launchChromiumHost(
        base({ appPath: folders().appPath, dataDir: where.dataDir }),
      );
      if (again.gotLock) {
        await again.quit();
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error("the lock was never freed");
  });
});
