// The preview's virtual display: Xvfb on a display number it finds free itself, shown in a web
// browser through x11vnc and noVNC (websockify), on 127.0.0.1 behind a random password.
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { join } from "node:path";
import { isRunning, lastLines, lineOf, onPath, startHelper, type Teardown } from "./processes";

export interface VirtualDisplay {
  /** The X display name, e.g. ":3". */
  display: string;
}

/** Starts Xvfb on the first free display number (it reports the number once it is ready). */
export async function startVirtualDisplay(
  size: { width: number; height: number },
  teardown: Teardown,
): Promise<VirtualDisplay> {
  if (!onPath("Xvfb")) throw new Error("Xvfb not found: install Debian's xvfb package");
  const xvfb = teardown.helper(
    startHelper(
      "Xvfb",
      ["-displayfd", "1", "-screen", "0", `${size.width}x${size.height}x24`, "-nolisten", "tcp"],
      { stdout: true },
    ),
  );
  try {
    const [number] = await lineOf(xvfb, /^\d+$/, 10_000);
    return { display: `:${number}` };
  } catch (error) {
    throw new Error(`Xvfb did not start: ${(error as Error).message}`);
  }
}

export interface DisplayViewer {
  url: string;
  password: string;
}

const NOVNC_DIR = "/usr/share/novnc";

/** What is missing to show the display in a browser (empty when nothing is). */
export function missingViewerParts(): string[] {
  const missing: string[] = [];
  if (!onPath("x11vnc")) missing.push("x11vnc");
  if (!onPath("websockify")) missing.push("websockify");
  if (!existsSync(join(NOVNC_DIR, "vnc.html"))) missing.push("novnc");
  return missing;
}

/**
 * Serves `display` to a web browser: x11vnc on a loopback port behind a random password, and
 * noVNC's page with its WebSocket bridge on another. `runDir` is a private folder.
 */
export async function serveDisplayInBrowser(
  display: string,
  runDir: string,
  teardown: Teardown,
): Promise<DisplayViewer> {
  // VNC passwords are at most 8 characters; 8 random ones from 64 are 48 bits.
  const password = randomBytes(6).toString("base64url");
  const passwordFile = join(runDir, "vnc-password");
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });

  const vncPort = await freePort();
  const vnc = teardown.helper(
    startHelper("x11vnc", [
      "-display",
      display,
      "-localhost",
      "-rfbport",
      String(vncPort),
      // Read once, then removed by x11vnc itself; never on a command line others can see.
      "-passwdfile",
      `rm:${passwordFile}`,
      "-forever",
      "-shared",
      "-quiet",
    ]),
  );
  await waitForPort(vncPort, 10_000, vnc.child, () => `x11vnc: ${lastLines(vnc.errors())}`);

  const webPort = await freePort();
  const web = teardown.helper(
    startHelper("websockify", ["--web", NOVNC_DIR, `127.0.0.1:${webPort}`, `127.0.0.1:${vncPort}`]),
  );
  await waitForPort(webPort, 10_000, web.child, () => `websockify: ${lastLines(web.errors())}`);
  return {
    url: `http://127.0.0.1:${webPort}/vnc.html?autoconnect=true&resize=scale`,
    password,
  };
}

/** A port free on 127.0.0.1 right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitForPort(
  port: number,
  timeoutMs: number,
  child: ChildProcess,
  describe: () => string,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await answers(port)) return;
    if (!isRunning(child)) throw new Error(`${describe()} (exited)`);
    if (Date.now() > deadline) throw new Error(`${describe()} (not listening)`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}
