import { spawn } from "node:child_process";

export interface RunResult {
  /** Exit code; null when the process was ended by a signal. */
  code: number | null;
  /** The signal that ended the process, when one did. */
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs a program with an argument list, never through a shell, with standard input closed.
 * Rejects only when the program cannot be started; any exit is a result for the caller.
 */
export function run(program: string, args: readonly string[]): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, [...args], {
        shell: false,
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
      });
    } catch (error) {
      reject(error);
      return;
    }
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout?.on("data", (chunk: Buffer) => stdout.push(chunk));
    child.stderr?.on("data", (chunk: Buffer) => stderr.push(chunk));
    let settled = false;
    child.once("error", (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    child.once("close", (code, signal) => {
      if (settled) return;
      settled = true;
      resolve({
        code,
        signal,
        stdout: Buffer.concat(stdout).toString("utf8"),
        stderr: Buffer.concat(stderr).toString("utf8"),
      });
    });
  });
}

/** A run counts as successful only with exit code 0; a process stopped by a signal failed. */
export function succeeded(result: RunResult): boolean {
  return result.signal === null && result.code === 0;
}

export async function hasFfmpeg(): Promise<boolean> {
  try {
    return succeeded(await run("ffmpeg", ["-version"]));
  } catch {
    return false;
  }
}
