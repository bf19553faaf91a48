import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "tests/**/*.test.{ts,tsx}", "tools/**/*.test.ts"],
    environment: "node",
    // Limits that catch a hung test, not a slow one: a loaded machine runs browsers many times
    // slower than a quiet one.
    testTimeout: 60_000,
    hookTimeout: 180_000,
    pool: "forks",
    // Builds dist/ when a browser test would otherwise load pages older than their sources.
    globalSetup: ["tests/support/fresh-build.ts"],
    setupFiles: ["tests/support/async-waits.ts"],
    // Browser tests poll for what a page shows; a loaded machine must not turn a slow page into
    // a failure.
    expect: { poll: { timeout: 5_000 } },
  },
});
