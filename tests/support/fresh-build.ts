// Vitest's global setup: a run that includes browser tests builds dist/ first when a source of
// the screens or the bridge is newer than the build, so that no browser test runs stale pages.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { TestProject } from "vitest/node";

const repoRoot = join(import.meta.dirname, "../..");

/** What the browser tests load from dist/. */
const outputs = ["dist/pages/index.html", "dist/bridge/init-script.js"];
const inputs = [
  "src",
  "index.html",
  "vite.config.ts",
  "scripts/build-host.mjs",
  "package-lock.json",
];

function newestInput(path: string): { path: string; mtimeMs: number } | null {
  const stats = statSync(path, { throwIfNoEntry: false });
  if (!stats) return null;
  if (!stats.isDirectory()) return { path, mtimeMs: stats.mtimeMs };
  let newest: { path: string; mtimeMs: number } | null = null;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    // A test beside the code is not part of the build.
    if (entry.isFile() && /\.test\.tsx?$/.test(entry.name)) continue;
    const found = newestInput(join(path, entry.name));
    if (found && (!newest || found.mtimeMs > newest.mtimeMs)) newest = found;
  }
  return newest;
}

/** Why dist/ is stale, or null when it is fresh. */
export function staleBuild(root = repoRoot): string | null {
  let oldest = Number.POSITIVE_INFINITY;
  for (const output of outputs) {
    const stats = statSync(join(root, output), { throwIfNoEntry: false });
    if (!stats) return `${output} is missing`;
    oldest = Math.min(oldest, stats.mtimeMs);
  }
  for (const input of inputs) {
    const newest = newestInput(join(root, input));
    if (newest && newest.mtimeMs > oldest)
      return `${relative(root, newest.path)} is newer than the build`;
  }
  return null;
}

export default async function freshBuild(project: TestProject): Promise<void> {
  // The command line's file filters (vitest keeps them on its instance); without them, every file.
  const filters = (project.vitest as { filenamePattern?: string[] }).filenamePattern;
  const { testFiles } = await project.globTestFiles(filters ?? project.globalConfig.filters);
  const e2e = `${sep}tests${sep}e2e${sep}`;
  if (!testFiles.some((file) => file.includes(e2e))) return;
  const reason = staleBuild();
  if (!reason) return;
  console.log(`Building dist/ for the browser tests (${reason})...`);
  const built = spawnSync("npm", ["run", "--silent", "build"], { cwd: repoRoot, stdio: "inherit" });
  if (built.status !== 0) {
    throw new Error(
      "The browser tests need a fresh dist/ and `npm run build` failed: mend the build, then run the tests again.",
    );
  }
}
