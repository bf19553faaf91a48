/**
 * Host start benchmark: bundles the host with the Chromium runtime the way the host bundle is
 * built, starts it in fresh processes on one data folder, and prints the time from process start
 * to the tray and the memory of the idle host (tray only, no window): the first start on the
 * folder (just signed in, through a private session bus with a keyring), and the median of the
 * starts after it. Then, with the capture overlay, the mini
 * overlay and the library opened once, the host's memory again and the whole process tree's
 * (the host and Chromium's processes): RSS added up, and PSS, which counts a page shared by
 * several processes once.
 *
 *   npm run bench -- host-start [--runs 7] [--idle-ms 2000] [--repo DIR]
 *
 * `--repo` measures another checkout of the project (for a before/after comparison).
 */
import { spawn } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { findChromium, signedInFolder } from "./host-session";

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string => {
  const index = args.indexOf(name);
  return index >= 0 ? (args[index + 1] ?? fallback) : fallback;
};
const runs = Number(option("--runs", "7"));
const idleMs = Number(option("--idle-ms", "2000"));
const repo = resolve(option("--repo", resolve(import.meta.dirname, "..")));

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
const controls = host.controls;
controls.pressShortcut("CommandOrControl+Shift+Space");
controls.pressShortcut("CommandOrControl+Space");
controls.clickTrayItem("Open library");
const loaded = async () => {
  const open = controls.windows();
  if (open.length < 3) return false;
  for (const win of open) {
    const page = win.page();
    if (!page || win.webContents.isLoading()) return false;
  }
  return true;
};
const deadline = Date.now() + 30000;
while (!(await loaded())) {
  if (Date.now() > deadline) throw new Error("the windows did not open");
  await new Promise((r) => setTimeout(r, 20));
}
await new Promise((r) => setTimeout(r, Number(process.env.BENCH_IDLE_MS)));
const opened = { host: process.memoryUsage().rss, ...treeMemory(process.pid) };
await host.quit();
process.stdout.write(JSON.stringify({ toTrayMs, rss, windows, opened }) + "\\n");
process.exit(0);
}

/** RSS and PSS in bytes of a process and all its descendants, read from /proc. */
function treeMemory(root) {
  const fs = require("node:fs");
  const children = new Map();
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync("/proc/" + name + "/stat", "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (!children.has(parent)) children.set(parent, []);
      children.get(parent).push(Number(name));
    } catch {}
  }
  let rss = 0;
  let pss = 0;
  let processes = 0;
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.pop();
    queue.push(...(children.get(pid) ?? []));
    try {
      const rollup = fs.readFileSync("/proc/" + pid + "/smaps_rollup", "utf8");
      rss += Number(/^Rss:\\s+(\\d+)/m.exec(rollup)?.[1] ?? 0) * 1024;
      pss += Number(/^Pss:\\s+(\\d+)/m.exec(rollup)?.[1] ?? 0) * 1024;
      processes += 1;
    } catch {}
  }
  return { treeRss: rss, treePss: pss, processes };
}
void main();
`;

const folder = await signedInFolder();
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

  const results: Array<{
    toTrayMs: number;
    rss: number;
    windows: number;
    opened: { host: number; treeRss: number; treePss: number; processes: number };
  }> = [];
  for (let i = 0; i <= runs; i += 1) {
    const output = await new Promise<string>((resolveRun, reject) => {
      const child = spawn(process.execPath, [bundle], {
        env: {
          ...process.env,
          ...folder.env,
          BENCH_CHROMIUM: findChromium(),
          BENCH_IDLE_MS: String(idleMs),
          BENCH_DATA_DIR: folder.dataDir,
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
    `  first start after the sign-in: to tray ${seconds(first.toTrayMs)}, idle ${mb(first.rss)}`,
  );
  console.log(
    `  later starts, median of ${runs}: to tray ${seconds(median(later.map((r) => r.toTrayMs)))}, idle ${mb(median(later.map((r) => r.rss)))}`,
  );
  const range = (values: number[]) =>
    `median ${mb(median(values))} (${mb(Math.min(...values))}–${mb(Math.max(...values))})`;
  const opened = results.map((r) => r.opened);
  console.log(
    `  both overlays and the library opened once, ${results.length} starts, after ${idleMs} ms:`,
  );
  console.log(`    host RSS ${range(opened.map((o) => o.host))}`);
  console.log(
    `    process tree (host + Chromium, ${median(opened.map((o) => o.processes))} processes): RSS ${range(opened.map((o) => o.treeRss))}, PSS ${range(opened.map((o) => o.treePss))}`,
  );
  if (results.some((r) => r.windows > 0)) console.log("  note: a window opened at start");
} finally {
  await folder.teardown.run();
}
