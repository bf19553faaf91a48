// Prints "N passed, N failed" from Vitest's JSON report.
import { existsSync, readFileSync } from "node:fs";

const [file, statusText] = process.argv.slice(2);
const status = Number(statusText ?? 0);
let passed = 0;
let failed = 0;
if (file && existsSync(file)) {
  const report = JSON.parse(readFileSync(file, "utf8"));
  passed = report.numPassedTests ?? 0;
  failed = (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0);
  if (status !== 0 && failed === 0 && report.success === false) failed = 1;
} else if (status !== 0) {
  // Type-check, lint or build failed before any test ran.
  failed = 1;
}
console.log(`${passed} passed, ${failed} failed`);
