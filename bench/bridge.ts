/**
 * Bridge script benchmark: bundles the Chromium runtime's bridge script (as the build does) and
 * prints its size and the median time headless Chromium takes to evaluate it in a fresh page.
 *
 *   npm run bench -- bridge [--runs 30] [--ref REF]...
 *
 * Each `--ref` (a commit, e.g. main) is bundled from that commit's sources as well; the runs
 * alternate between the scripts, so each pair of figures was taken under the same load.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { launchBrowser, repoRoot } from "../tests/support/browser";

const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 30;
const refs = process.argv.flatMap((arg, index) =>
  arg === "--ref" ? [process.argv[index + 1]] : [],
);

async function bundle(root: string): Promise<string> {
  const result = await build({
    entryPoints: [join(root, "src/bridge/init-script.ts")],
    bundle: true,
    minify: true,
    legalComments: "none",
    platform: "browser",
    target: "chrome120",
    format: "iife",
    write: false,
    logLevel: "warning",
  });
  return result.outputFiles[0].text;
}

// A commit's sources in a temporary folder, with this checkout's dependencies.
function checkout(ref: string): string {
  const dir = mkdtempSync(join(tmpdir(), "pelk-bench-bridge-"));
  const archive = join(dir, "src.tar");
  execFileSync("git", ["-C", repoRoot, "archive", "-o", archive, ref, "src"]);
  execFileSync("tar", ["-x", "-f", archive, "-C", dir]);
  symlinkSync(join(repoRoot, "node_modules"), join(dir, "node_modules"));
  return dir;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const scripts: { label: string; code: string }[] = [];
const temporary: string[] = [];
try {
  for (const ref of refs) {
    const dir = checkout(ref);
    temporary.push(dir);
    scripts.push({ label: ref, code: await bundle(dir) });
  }
  scripts.push({ label: "this tree", code: await bundle(repoRoot) });

  const browser = await launchBrowser();
  const times = scripts.map(() => [] as number[]);
  try {
    const page = await browser.newPage();
    for (let run = 0; run < RUNS; run++) {
      for (const [index, script] of scripts.entries()) {
        await page.goto("about:blank");
        // An inline script runs as it is inserted, as an init script does.
        const ms = (await page.evaluate(`(() => {
          const element = document.createElement("script");
          element.textContent = ${JSON.stringify(script.code)};
          const started = performance.now();
          document.documentElement.append(element);
          if (!("pelk" in window)) throw new Error("the bridge did not install");
          return performance.now() - started;
        })()`)) as number;
        times[index].push(ms);
      }
    }
  } finally {
    await browser.close();
  }

  console.log(`bridge script, median of ${RUNS} evaluations in headless Chromium`);
  for (const [index, script] of scripts.entries()) {
    const kb = (Buffer.byteLength(script.code) / 1024).toFixed(1);
    console.log(
      `  ${script.label.padEnd(12)} ${kb.padStart(7)} KB  ${median(times[index]).toFixed(2)} ms`,
    );
  }
} finally {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
}
