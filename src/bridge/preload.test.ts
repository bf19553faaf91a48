// The preload runs sandboxed: the bundle may reach nothing but Electron's two renderer modules.
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { build } from "esbuild";
import { describe, expect, it, vi } from "vitest";
import { ipcChannels, ipcEvents } from "../contracts";

/**
 * Builds the preload in memory: with `write: false` esbuild hands the script back in
 * `outputFiles`, and one entry point gives one file at index 0. Local imports are inlined, while
 * `electron` stays a `require` call that the tests can answer with a fake.
 */
async function bundlePreload(): Promise<string> {
  const result = await build({
    entryPoints: [join(import.meta.dirname, "preload.ts")],
    bundle: true,
    write: false,
    platform: "node",
    target: "chrome120",
    format: "cjs",
    external: ["electron"],
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}

describe("the Electron preload bundle", () => {
  it("requires only electron and exposes exactly one object, pelk", async () => {
    const code = await bundlePreload();
    // With `platform: "node"` esbuild leaves Node's built-in modules as `require` calls too, so a
    // stray `node:fs` import would not fail the build but would show up here. The Set allows
    // `electron` to be required more than once.
    const required = [...code.matchAll(/require\(["']([^"']+)["']\)/g)].map((m) => m[1]);
    expect(new Set(required)).toEqual(new Set(["electron"]));

    const exposed: [string, any][] = [];
    // Handlers are kept by identity, as an event emitter does: `removeListener` takes effect only
    // when the preload passes the very function it gave to `on`, not the screen's own listener.
    const rendererListeners = new Map<string, Set<(...args: unknown[]) => void>>();
    const ipcRenderer = {
      invoke: vi.fn(async (_channel: string, _payload: unknown) => ({ ok: true, value: "pong" })),
      on: (channel: string, handler: (...args: unknown[]) => void) => {
        const set = rendererListeners.get(channel) ?? new Set();
        rendererListeners.set(channel, set);
        set.add(handler);
      },
      removeListener: (channel: string, handler: (...args: unknown[]) => void) => {
        rendererListeners.get(channel)?.delete(handler);
      },
    };
    const electron = {
      contextBridge: {
        exposeInMainWorld: (name: string, api: unknown) => exposed.push([name, api]),
      },
      ipcRenderer,
    };
    const module = { exports: {} };
    // The new context has only the globals given here. `navigation` is not among them, so the
    // preload's optional call skips its navigate listener. The script runs synchronously, so
    // `exposed` is filled once this call returns.
    runInNewContext(code, {
      require: (name: string) => {
        if (name !== "electron")
          throw new Error(`module not available in a sandboxed preload: ${name}`);
        return electron;
      },
      module,
      exports: module.exports,
      console,
    });

    expect(exposed.map(([name]) => name)).toEqual(["pelk"]);
    const pelk = exposed[0][1];
    // The fake answers with an envelope, yet the caller gets the bare value. The payload is null
    // because the route for `ping` has the argument shape "none".
    await expect(pelk.ping()).resolves.toBe("pong");
    expect(ipcRenderer.invoke).toHaveBeenCalledWith(ipcChannels.ping, null);

    // The renderer's event object never reaches a screen's listener.
    const seen = vi.fn();
    const off = pelk.onAuthChanged(seen);
    const emit = (payload: unknown) => {
      for (const handler of rendererListeners.get(ipcEvents.authChanged) ?? []) {
        handler({ sender: "ipc handle" }, payload);
      }
    };
    // Only the payload sent before `off()` may arrive. Comparing the whole call list also checks
    // the arguments: a leaked event object would appear as an extra entry beside the payload.
    emit({ authenticated: true });
    off();
    emit({ authenticated: false });
    expect(seen.mock.calls).toEqual([[{ authenticated: true }]]);
  });

  it("keeps the screen from giving way to a document it made itself", async () => {
    const code = await bundlePreload();
    // Passed in as a global, this target is what the preload finds as `globalThis.navigation`, so
    // its listener is attached while the script runs.
    const navigation = new EventTarget();
    runInNewContext(code, {
      require: () => ({
        contextBridge: { exposeInMainWorld: () => {} },
        ipcRenderer: { invoke: vi.fn(), on: vi.fn(), removeListener: vi.fn() },
      }),
      module: { exports: {} },
      exports: {},
      navigation,
    });
    const held = (url: string, sameDocument = false, cancelable = true) => {
      const event = Object.assign(new Event("navigate", { cancelable }), {
        destination: { url, sameDocument },
      });
      // Dispatch is synchronous, so `defaultPrevented` already holds the preload's decision on the
      // next line.
      navigation.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(
      ["about:blank", "ABOUT:srcdoc", "blob:file:///0b7d", "data:text/html,x"].map((url) =>
        held(url),
      ),
    ).toEqual([true, true, true, true]);
    // The host's will-navigate decides about the rest.
    expect(
      [
        "file:///opt/pelk/dist/pages/index.html?window=overlay",
        "https://example.com/",
        "mailto:a@example.com",
        "pelk://capture?captureId=c1",
      ].map((url) => held(url)),
    ).toEqual([false, false, false, false]);
    // "about:blank#top" matches the scheme pattern but stays in the same document, so nothing is
    // replaced and it may proceed.
    expect([held("about:blank#top", true), held("about:blank", false, false)]).toEqual([
      false,
      false,
    ]);
  });
});
