import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "tests/**/*.test.{ts,tsx}", "tools/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: "forks",
    // Builds dist/ when a browser test would otherwise load pages older than their sources.
    globalSetup: ["tests/support/fresh-build.ts"],
    setupFiles: ["tests/support/async-waits.ts"],
    // Browser tests poll for what a page shows; a loaded machine must not turn a slow page into
    // a failure.
    expect: { poll: { timeout: 5_000 } },
  },
});
