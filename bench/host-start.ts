/**
 * Host start benchmark: bundles the host with the Chromium runtime the way the host bundle is
 * built, starts it in fresh processes on one data folder, and prints the time from process start
 * to the tray and the memory of the idle host (tray only, no window): the first start on the
 * empty folder, and the median of the starts after it.
 *
 *   npx tsx tools/bench-host-start.ts [--runs 7] [--idle-ms 2000] [--repo DIR]
 *
 * `--repo` measures another checkout of the project (for a before/after comparison).
 */
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { build } from "esbuild";
import { startDevService } from "../tools/dev-service/server";

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string => {
  const index = args.indexOf(name);
  return index >= 0 ? (args[index + 1] ?? fallback) : fallback;
};
const runs = Number(option("--runs", "7"));
const idleMs = Number(option("--idle-ms", "2000"));
const repo = resolve(option("--repo", resolve(import.meta.dirname, "..")));

function findChromium(): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package");
}

// Runs in the measured process: performance.now() counts from the process's start.
const entry = `
import { launchChromiumHost } from ${JSON.stringify(join(repo, "src/host/platform/chromium/launch"))};
import { runHost } from ${JSON.stringify(join(repo, "src/host/startup"))};

async function main() {
const dataDir = process.env.BENCH_DATA_DIR;
const host = await launchChromiumHost({
  appPath: ${JSON.stringify(repo)},
  dataDir,
  headless: true,
  chromiumPath: process.env.BENCH_CHROMIUM,
  env: { ...process.env, DISPLAY: undefined },
  runHost,
});
while (!host.controls.tray()) await new Promise((r) => setTimeout(r, 1));
const toTrayMs = performance.now();
await new Promise((r) => setTimeout(r, Number(process.env.BENCH_IDLE_MS)));
const windows = host.controls.windows().length;
const rss = process.memoryUsage().rss;
await host.quit();
process.stdout.write(JSON.stringify({ toTrayMs, rss, windows }) + "\\n");
process.exit(0);
}
void main();
`;

const service = await startDevService({ port: 0 });
const dataDir = mkdtempSync(join(tmpdir(), "pelk-bench-start-"));
try {
  mkdirSync(join(repo, ".tmp"), { recursive: true });
  const entryPath = join(repo, ".tmp", "bench-host-start-entry.ts");
  writeFileSync(entryPath, entry);
  // Beside the project, so the externals resolve from its node_modules.
  const bundle = join(repo, ".tmp", "bench-host-start.cjs");
  await build({
    entryPoints: [entryPath],
    outfile: bundle,
    bundle: true,
    minify: true,
    platform: "node",
    target: "node20",
    // As the host's own bundle: one CommonJS file, the same packages left outside.
    format: "cjs",
    external: ["electron", "@napi-rs/keyring", "playwright-core"],
    nodePaths: [join(repo, "node_modules")],
    logLevel: "warning",
  });
  rmSync(entryPath, { force: true });

  const results: Array<{ toTrayMs: number; rss: number; windows: number }> = [];
  for (let i = 0; i <= runs; i += 1) {
    const output = await new Promise<string>((resolveRun, reject) => {
      const child = spawn(process.execPath, [bundle], {
        env: {
          ...process.env,
          PELK_API_BASE_URL: service.url,
          BENCH_CHROMIUM: findChromium(),
          BENCH_IDLE_MS: String(idleMs),
          BENCH_DATA_DIR: dataDir,
          // No secret service: the start is measured without one, like a fresh machine.
          DBUS_SESSION_BUS_ADDRESS: "",
        },
        stdio: ["ignore", "pipe", "inherit"],
      });
      let text = "";
      child.stdout.on("data", (chunk) => {
        text += String(chunk);
      });
      child.once("error", reject);
      child.once("exit", (code) =>
        code === 0 ? resolveRun(text) : reject(new Error(`run ${i + 1} exited ${code}`)),
      );
    });
    results.push(JSON.parse(output.trim().split("\n").pop() ?? "{}"));
  }
  rmSync(bundle, { force: true });

  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  };
  const [first, ...later] = results;
  const seconds = (ms: number) => `${(ms / 1000).toFixed(3)} s`;
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
  console.log(`host start benchmark (${repo}), idle memory as RSS after ${idleMs} ms`);
  console.log(
    `  first start, empty data folder: to tray ${seconds(first.toTrayMs)}, idle ${mb(first.rss)}`,
  );
  console.log(
    `  later starts, median of ${runs}: to tray ${seconds(median(later.map((r) => r.toTrayMs)))}, idle ${mb(median(later.map((r) => r.rss)))}`,
  );
  if (results.some((r) => r.windows > 0)) console.log("  note: a window opened at start");
} finally {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
