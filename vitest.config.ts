import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "tests/**/*.test.{ts,tsx}", "tools/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: "forks",
    // Browser tests poll for what a page shows; a loaded machine must not turn a slow page into
    // a failure.
    expect: { poll: { timeout: 5_000 } },
  },
});
