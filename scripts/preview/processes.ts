// What the preview starts, and how it stops it again: helper programs in process groups of
// their own (a Ctrl+C in the terminal reaches only the preview, which stops them in order), and
// a list of stop steps run last-first on every way out.
import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants, rmSync } from "node:fs";
import { delimiter, join } from "node:path";

export interface Helper {
  readonly name: string;
  readonly child: ChildProcess;
  /** Everything it printed on stderr so far (the last 4 KB). */
  errors(): string;
}

/** Starts a helper program (check `onPath` first: a missing one only fails later). */
export function startHelper(
  name: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; stdout?: boolean; stdin?: boolean } = {},
): Helper {
  // Where util-linux's setpriv is at hand, the helper also ends when the preview itself is
  // killed outright (no stop step runs then).
  const setpriv = findOnPath("setpriv");
  const [command, commandArgs] = setpriv
    ? [setpriv, ["--pdeathsig", "TERM", "--", name, ...args]]
    : [name, args];
  const child = spawn(command, commandArgs, {
    env: options.env ?? process.env,
    stdio: [options.stdin ? "pipe" : "ignore", options.stdout ? "pipe" : "ignore", "pipe"],
    detached: true,
  });
  let errors = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => {
    errors = (errors + chunk).slice(-4096);
  });
  child.on("error", () => {});
  return { name, child, errors: () => errors };
}

export function isRunning(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** Resolves once the child has exited (at once when it already has). */
export function exitOf(child: ChildProcess): Promise<void> {
  if (!isRunning(child) || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
}

/** Asks the child to end, then ends it after `graceMs`. */
export async function stopChild(child: ChildProcess, graceMs = 1_500): Promise<void> {
  if (!isRunning(child) || child.pid === undefined) return;
  const gone = exitOf(child);
  signalGroup(child, "SIGTERM");
  const timer = setTimeout(() => signalGroup(child, "SIGKILL"), graceMs);
  await gone;
  clearTimeout(timer);
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    // The helper leads its own group: whatever it started goes with it.
    if (child.pid !== undefined) process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
}

/** Waits for the first line a child prints on stdout that matches `pattern`. */
export function lineOf(
  helper: Helper,
  pattern: RegExp,
  timeoutMs: number,
): Promise<RegExpMatchArray> {
  const { child } = helper;
  return new Promise((resolve, reject) => {
    let text = "";
    const done = (error: Error | null, match?: RegExpMatchArray) => {
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      child.off("exit", onExit);
      child.off("error", onError);
      if (error) reject(error);
      else resolve(match as RegExpMatchArray);
    };
    const onData = (chunk: Buffer | string) => {
      text += String(chunk);
      for (const line of text.split("\n")) {
        const match = line.match(pattern);
        if (match) return done(null, match);
      }
      text = text.slice(text.lastIndexOf("\n") + 1);
    };
    const onExit = (code: number | null, signal: string | null) =>
      done(new Error(`${helper.name} exited (${signal ?? code}): ${lastLines(helper.errors())}`));
    const onError = (error: NodeJS.ErrnoException) => done(error);
    const timer = setTimeout(
      () =>
        done(
          new Error(
            `${helper.name} was not ready within ${timeoutMs} ms: ${lastLines(helper.errors())}`,
          ),
        ),
      timeoutMs,
    );
    child.stdout?.on("data", onData);
    child.once("exit", onExit);
    child.once("error", onError);
  });
}

/** The last few lines of a program's error output, for a message. */
export function lastLines(text: string, count = 3): string {
  const lines = text.trim().split("\n").filter(Boolean);
  return lines.length ? lines.slice(-count).join(" / ") : "(no output)";
}

/**
 * Stop steps, run last-first by `run()`. Helpers and folders are also ended synchronously when
 * the process exits some other way (an uncaught error), so nothing outlives the preview.
 */
export class Teardown {
  private readonly steps: Array<{ name: string; run: () => Promise<void> | void }> = [];
  private readonly children = new Set<ChildProcess>();
  private readonly folders = new Set<string>();
  private running: Promise<void> | null = null;

  constructor() {
    process.on("exit", () => this.runSync());
  }

  add(name: string, run: () => Promise<void> | void): void {
    this.steps.push({ name, run });
  }

  helper(helper: Helper): Helper {
    this.children.add(helper.child);
    this.add(helper.name, async () => {
      await stopChild(helper.child);
      this.children.delete(helper.child);
    });
    return helper;
  }

  /** A folder removed at the end (and at exit, whatever happens). */
  folder(path: string): string {
    this.folders.add(path);
    this.add(`remove ${path}`, () => {
      rmSync(path, { recursive: true, force: true });
      this.folders.delete(path);
    });
    return path;
  }

  run(): Promise<void> {
    this.running ??= (async () => {
      for (const step of this.steps.splice(0).reverse()) {
        try {
          await step.run();
        } catch (error) {
          console.error(`[preview] could not ${step.name}:`, error);
        }
      }
    })();
    return this.running;
  }

  private runSync(): void {
    for (const child of this.children) {
      if (isRunning(child)) signalGroup(child, "SIGKILL");
    }
    for (const folder of this.folders) rmSync(folder, { recursive: true, force: true });
  }
}

/** Whether a program of that name is on PATH. */
export function onPath(name: string, path = process.env.PATH ?? ""): boolean {
  return findOnPath(name, path) !== null;
}

export function findOnPath(name: string, path = process.env.PATH ?? ""): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}
