// Type-checks the four projects side by side; each tsc is single-threaded, so running them
// together takes about as long as the slowest one.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";

const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
const projects = ["host", "bridge", "pages", "tests"].map((name) => `tsconfig.${name}.json`);

const results = await Promise.all(
  projects.map(
    (project) =>
      new Promise((resolve) => {
        const chunks = [];
        const child = spawn(process.execPath, [tsc, "-p", project, "--pretty"], {
          stdio: ["ignore", "pipe", "pipe"],
        });
        child.stdout.on("data", (chunk) => chunks.push(chunk));
        child.stderr.on("data", (chunk) => chunks.push(chunk));
        child.on("close", (code) =>
          resolve({ project, code, output: Buffer.concat(chunks).toString() }),
        );
      }),
  ),
);

let failed = false;
for (const { project, code, output } of results) {
  if (code === 0) continue;
  failed = true;
  process.stderr.write(`\n${project}:\n${output}`);
}
process.exit(failed ? 1 : 0);
