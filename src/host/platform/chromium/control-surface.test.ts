/*
 * Runs the control server over a platform whose shortcuts and tray are in-memory models, so real
 * HTTP requests can be checked against the callbacks they set off. The callbacks append to one
 * array, which at the end shows both which ones ran and in what order.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type ControlSurface, startControlServer } from "./control-surface";
import { createChromiumPlatform } from "./index";

let surface: ControlSurface | null = null;
afterEach(async () => {
  await surface?.close();
  surface = null;
});

describe("control page", () => {
  it("drives shortcuts and the tray only behind its token", async () => {
    // The platform's `start` is left out, so nothing marks it ready or schedules the browser
    // launch; the paths can therefore point nowhere.
    const { platform, controls } = createChromiumPlatform({
      dataDir: "/nonexistent/pelk",
      argv: ["pelk-desktop"],
      gotLock: true,
      bridgeScript: "",
      version: "0.1.0",
      appPath: "/nonexistent",
      resourcesPath: "/nonexistent/resources",
      chromiumPath: "/nonexistent/chromium",
    });
    const done: string[] = [];
    platform.globalShortcut.register("CommandOrControl+Shift+Space", () => done.push("capture"));
    const tray = platform.tray.createTray(platform.nativeImage.createEmpty());
    tray.on("click", () => done.push("tray"));
    tray.setContextMenu(
      platform.menu.buildFromTemplate([
        { label: "Open library", click: () => done.push("library") },
        { label: "Hidden", visible: false },
      ]),
    );
    surface = await startControlServer(controls);
    const url = new URL(surface.url);
    expect(url.hostname).toBe("127.0.0.1");

    const post = (path: string) => fetch(new URL(path, surface?.url), { method: "POST" });
    expect((await fetch(`${url.origin}/state`)).status).toBe(404);
    expect((await fetch(`${url.origin}/${"0".repeat(32)}/state`)).status).toBe(404);
    // The token is right here, but a press is only accepted as a POST, so a plain GET cannot
    // trigger it.
    expect((await fetch(new URL("press?accelerator=Ctrl%2BShift%2BSpace", url))).status).toBe(404);

    expect(await (await fetch(url)).text()).toContain("desktop controls");
    const state = await (await fetch(new URL("state", url))).json();
    expect(state).toMatchObject({
      shortcuts: ["CommandOrControl+Shift+Space"],
      tray: { items: [{ label: "Open library", enabled: true }] },
    });
    // `%2B` is needed because a bare `+` in a query decodes to a space.
    expect(await (await post("press?accelerator=Ctrl%2BShift%2BSpace")).json()).toEqual({
      ok: true,
    });
    expect(await (await post("menu?label=Open%20library")).json()).toEqual({ ok: true });
    // A refused click still answers normally, with `ok` false; this entry has no click handler
    // either.
    expect(await (await post("menu?label=Hidden")).json()).toEqual({ ok: false });
    await post("tray");
    expect(done).toEqual(["capture", "library", "tray"]);
  });
});
