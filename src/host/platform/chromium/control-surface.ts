// How a person running the preview presses the global shortcuts and uses the tray: a small
// control page on loopback (behind a random token, so other local pages cannot drive it) and
// commands typed in the terminal.
import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createInterface } from "node:readline";
import type { ChromiumControls } from "./index";

/**
 * `url` carries the token and ends in a slash, so a relative path such as `state` resolves beneath
 * the token instead of replacing it.
 */
export interface ControlSurface {
  url: string;
  close(): Promise<void>;
}

/**
 * The JSON the page polls. `tray` is null while no live tray exists, and the page then shows no
 * menu entries.
 */
interface ControlState {
  shortcuts: string[];
  tray: { toolTip: string; items: Array<{ label: string; enabled: boolean }> } | null;
  windows: Array<{ id: number; kind: string; visible: boolean; bounds: unknown }>;
  openedExternal: string[];
}

/**
 * Takes a fresh snapshot on each call. Only top-level menu entries are looked at: separators,
 * hidden entries and those without a label are dropped, and an entry counts as enabled unless it
 * says `enabled: false`. Of the opened addresses the last ten are kept, oldest first, so with
 * twelve the first two fall away.
 */
function stateOf(controls: ChromiumControls): ControlState {
  const tray = controls.tray();
  return {
    shortcuts: controls.registeredShortcuts(),
    tray: tray
      ? {
          toolTip: tray.toolTip,
          items: tray.menu
            .filter((item) => item.type !== "separator" && item.visible !== false && item.label)
            .map((item) => ({ label: item.label as string, enabled: item.enabled !== false })),
        }
      : null,
    windows: controls.windows().map((win) => ({
      id: win.id,
      kind: win.kind(),
      visible: win.isVisible(),
      bounds: win.getBounds(),
    })),
    openedExternal: controls.openedExternal.slice(-10),
  };
}

/**
 * The token is written into the script so that its requests carry the prefix the server demands.
 * Each click posts and then refreshes, and a timer refreshes every 1.5 seconds to pick up changes
 * made elsewhere. Labels go in through `textContent`, so markup in them shows as text, and
 * `encodeURIComponent` keeps the `+` of an accelerator intact.
 */
const page = (token: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Pelk Desktop: desktop controls</title>
<style>
body{font:14px system-ui,sans-serif;background:#111318;color:#e7e9ee;margin:24px;max-width:720px}
h1{font-size:18px}h2{font-size:14px;margin-top:24px;color:#9aa3b2;text-transform:uppercase;letter-spacing:.06em}
button{font:inherit;background:#2a2f3a;color:#e7e9ee;border:1px solid #3a4150;border-radius:6px;padding:6px 12px;margin:4px 6px 4px 0;cursor:pointer}
button:hover{background:#343b49}button:disabled{opacity:.45;cursor:default}
li{margin:2px 0}code{color:#b8c4ff}
</style></head><body>
<h1>Pelk Desktop: desktop controls</h1>
<p>The tray and the global shortcuts of this preview live here.</p>
<h2>Global shortcuts</h2><div id="shortcuts"></div>
<h2>Tray</h2><div><button id="tray">Click the tray icon</button></div><div id="menu"></div>
<h2>Windows</h2><ul id="windows"></ul>
<h2>Opened in the system browser</h2><ul id="external"></ul>
<script>
const base = ${JSON.stringify(`/${token}`)};
const post = (path) => fetch(base + path, { method: "POST" }).then(refresh);
function button(label, onClick, enabled = true) {
  const b = document.createElement("button"); b.textContent = label; b.disabled = !enabled; b.onclick = onClick; return b;
}
function item(text) { const li = document.createElement("li"); li.textContent = text; return li; }
async function refresh() {
  const state = await (await fetch(base + "/state")).json();
  document.getElementById("shortcuts").replaceChildren(...state.shortcuts.map((a) =>
    button("Press " + a, () => post("/press?accelerator=" + encodeURIComponent(a)))));
  document.getElementById("menu").replaceChildren(...(state.tray ? state.tray.items : []).map((i) =>
    button(i.label, () => post("/menu?label=" + encodeURIComponent(i.label)), i.enabled)));
  document.getElementById("windows").replaceChildren(...state.windows.map((w) =>
    item(w.kind + (w.visible ? " (shown)" : " (hidden)"))));
  document.getElementById("external").replaceChildren(...state.openedExternal.map(item));
}
document.getElementById("tray").onclick = () => post("/tray");
refresh(); setInterval(refresh, 1500);
</script></body></html>`;

/**
 * Checks the token before any routing, then maps method and path to a call on `controls`. With the
 * default port 0 the system picks a free one, so several runs can coexist.
 */
export async function startControlServer(
  controls: ChromiumControls,
  port = 0,
): Promise<ControlSurface> {
  // Sixteen random bytes give 32 hex characters. Each start makes a new token, so an address from
  // an earlier run no longer works.
  const token = randomBytes(16).toString("hex");
  const server: Server = createServer((req, res) => {
    // `req.url` normally holds just the path and query, so a base is needed to parse it; the
    // base's host is not used for anything.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const prefix = `/${token}`;
    if (!url.pathname.startsWith(prefix)) {
      res.writeHead(404).end();
      return;
    }
    // `/<token>/state` becomes `/state`; a bare `/<token>` leaves an empty string, which is
    // treated as the page itself.
    const path = url.pathname.slice(prefix.length) || "/";
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
    };
    if (req.method === "GET" && path === "/") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page(token));
    } else if (req.method === "GET" && path === "/state") {
      json(200, stateOf(controls));
    } else if (req.method === "POST" && path === "/press") {
      // A missing parameter is passed on as an empty string. The status is 200 whether or not a
      // shortcut was held: the outcome is in `ok`.
      json(200, { ok: controls.pressShortcut(url.searchParams.get("accelerator") ?? "") });
    } else if (req.method === "POST" && path === "/tray") {
      // `clickTray` reports nothing back, so `ok` is true even when there is no tray to click.
      controls.clickTray();
      json(200, { ok: true });
    } else if (req.method === "POST" && path === "/menu") {
      json(200, { ok: controls.clickTrayItem(url.searchParams.get("label") ?? "") });
    } else {
      json(404, { error: "not_found" });
    }
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${actual}/${token}/`,
    // Resolves even when the server was already closed, because the error handed to the callback
    // is ignored.
    close: () =>
      new Promise<void>((resolve) => {
        // Open page polls keep connections alive; they must not hold the shutdown up.
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

const help = `Commands:
  shortcuts             list the registered global shortcuts
  press <accelerator>   press a global shortcut, e.g. press CommandOrControl+Shift+Space
  capture | mini        press the first or the second registered shortcut
  tray                  click the tray icon
  menu                  list the tray menu
  menu <label>          click a tray menu entry, e.g. menu Open library
  windows               list the windows
  quit                  quit the application`;

/** Reads commands from the terminal while it is interactive. */
export function startTerminalControls(controls: ChromiumControls, quit: () => void): () => void {
  // Without a terminal nothing is read, and the caller still gets a function it can call to stop.
  if (!process.stdin.isTTY) return () => {};
  const rl = createInterface({ input: process.stdin, output: process.stdout, prompt: "pelk> " });
  const say = (text: string) => console.log(text);
  rl.on("line", (line) => {
    // Runs of spaces collapse to one, so `menu  Open   library` gives the command `menu` and the
    // argument `Open library`. A blank line gives an empty command, which just prompts again.
    const [command, ...rest] = line.trim().split(/\s+/);
    const argument = rest.join(" ");
    const shortcuts = controls.registeredShortcuts();
    switch (command) {
      case "":
        break;
      case "shortcuts":
        say(shortcuts.join("\n") || "(none)");
        break;
      case "press":
        say(controls.pressShortcut(argument) ? "pressed" : "no such shortcut");
        break;
      case "capture":
      case "mini": {
        // Goes by position in the registered list, not by what the shortcut does: `capture` takes
        // index 0 and `mini` index 1. With a single shortcut registered, `mini` finds undefined
        // and reports "not registered".
        const accelerator = shortcuts[command === "capture" ? 0 : 1];
        say(
          accelerator && controls.pressShortcut(accelerator)
            ? `pressed ${accelerator}`
            : "not registered",
        );
        break;
      }
      case "tray":
        controls.clickTray();
        break;
      case "menu": {
        const tray = controls.tray();
        // Without a label the menu is listed, disabled entries included and marked; with no tray
        // nothing is printed.
        if (!argument) {
          for (const item of tray?.menu ?? []) {
            // Tested before the separator check, so hidden separators are left out too.
            if (item.visible === false) continue;
            if (item.type === "separator") say("  ---");
            else say(`  ${item.label}${item.enabled === false ? " (disabled)" : ""}`);
          }
        } else {
          say(controls.clickTrayItem(argument) ? "clicked" : "no such enabled entry");
        }
        break;
      }
      case "windows":
        for (const win of controls.windows())
          say(`  ${win.kind()} ${win.isVisible() ? "shown" : "hidden"}`);
        break;
      case "quit":
        quit();
        break;
      default:
        say(help);
    }
    // Reached after every command, since the cases break rather than return.
    rl.prompt();
  });
  // The prompt reads the terminal itself, so Ctrl+C reaches it rather than the process.
  rl.on("SIGINT", () => quit());
  say(help);
  rl.prompt();
  // Closing the interface ends the reading of commands; it does not call `quit`.
  return () => rl.close();
}
