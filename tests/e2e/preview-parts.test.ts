// The preview's own parts that a whole run does not single out: its terminal prompt, display
// numbers, and how it tells whether the machine has a microphone.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startVirtualDisplay } from "../../scripts/preview/display";
import { hasMicrophone } from "../../scripts/preview/microphone";
import { onPath, Teardown } from "../../scripts/preview/processes";
import { repoRoot } from "../support/browser";

/**
 * Shared by the prompt and microphone tests, which each make subfolders in it, so one removal at
 * the end clears them all.
 */
const folder = mkdtempSync(join(tmpdir(), "pelk-preview-parts-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe.skipIf(!onPath("script"))("the preview's terminal prompt", () => {
  it.each([
    ["Ctrl+C", "\x03"],
    ["the quit command", "quit\r"],
  ])(
    "stops everything on %s",
    async (_name, keys) => {
      // A separate temp folder for each case means the leftover check at the end sees only what
      // this run created.
      const tmp = mkdtempSync(join(folder, "tmp-"));
      // util-linux's script gives the preview a terminal of its own, as a person's shell does.
      const child = spawn(
        "script",
        [
          "-qfec",
          `${join(repoRoot, "node_modules", ".bin", "tsx")} scripts/preview.ts --headless`,
          "/dev/null",
        ],
        { cwd: repoRoot, env: { ...process.env, TMPDIR: tmp }, stdio: ["pipe", "pipe", "pipe"] },
      );
      let output = "";
      child.stdout.on("data", (chunk) => {
        output += String(chunk);
      });
      // Registered before any key is sent, so a quick exit cannot be missed.
      const exit = new Promise<number | null>((resolve) => child.once("exit", resolve));
      const deadline = Date.now() + 30_000;
      // Polls every 50 ms, because keys sent before the prompt appears might go unread. An early
      // exit fails at once with the output so far, instead of using up the 30 seconds.
      while (!output.includes("pelk> ")) {
        if (Date.now() > deadline || child.exitCode !== null)
          throw new Error(`no prompt:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // The bytes reach the terminal that script created, so \x03 arrives as a typed Ctrl+C and \r
      // as Enter.
      child.stdin.write(keys);
      const limit = new Promise<string>((resolve) =>
        setTimeout(() => resolve("still running"), 5_000),
      );
      // On timeout the string wins the race, the child is killed so that it does not outlive the
      // test, and the check for 0 then fails showing "still running".
      const result = await Promise.race([exit, limit]);
      if (result === "still running") child.kill("SIGKILL");
      // With -e, script exits with its command's own code, so 0 here means the preview itself
      // ended normally.
      expect(result).toBe(0);
      expect(output).toContain("Stopping Pelk Desktop");
      expect(readdirSync(tmp).filter((name) => !name.startsWith("tsx-"))).toEqual([]);
    },
    40_000,
  );
});

describe("the preview's virtual display", () => {
  it("takes a free display number while another preview holds one", async () => {
    const teardown = new Teardown();
    try {
      const size = { width: 640, height: 480 };
      // Both starts overlap on purpose: neither can count on the other having already claimed its
      // number.
      const [a, b] = await Promise.all([
        startVirtualDisplay(size, teardown),
        startVirtualDisplay(size, teardown),
      ]);
      expect(a.display).toMatch(/^:\d+$/);
      expect(b.display).toMatch(/^:\d+$/);
      expect(a.display).not.toBe(b.display);
    } finally {
      // Both displays register with the same teardown, which runs even when an expectation fails.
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
  // Here `native` is an ordinary empty file at pulse/native, not a listening socket.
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
    // The row's name becomes its folder name, "no sound card at all" giving no_sound_card_at_all,
    // so rows never see each other's devices. The last two rows have an empty folder, which leaves
    // the environment as the only reason for true.
    expect(hasMicrophone({ ...env }, soundDir(name.replace(/\W/g, "_"), [...devices]))).toBe(
      expected,
    );
  });
});
