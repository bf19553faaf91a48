// Runs one benchmark by name: `npm run bench -- overlay --runs 5` runs bench/overlay.ts with
// `--runs 5`. Without a known name it lists the benchmarks.
import { spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

const here = import.meta.dirname;
const names = readdirSync(here)
  .filter((file) => file.endsWith(".ts"))
  .map((file) => file.slice(0, -3))
  .sort();
const [name, ...args] = process.argv.slice(2);

if (!name || !existsSync(join(here, `${name}.ts`))) {
  if (name) process.stderr.write(`No benchmark named "${name}".\n`);
  process.stderr.write(
    `Usage: npm run bench -- <name> [options]\nBenchmarks: ${names.join(", ")}\n`,
  );
  process.exit(name ? 1 : 0);
}

const child = spawn(process.execPath, ["--import", "tsx", join(here, `${name}.ts`), ...args], {
  stdio: "inherit",
});
child.on("close", (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
