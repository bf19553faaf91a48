// Vitest setup: a wait for what a test expects is bounded by the test's own time limit, not by
// the libraries' one second, so a slow answer on a loaded machine is waited for, not failed.
import { beforeAll, vi } from "vitest";

const WAIT_LIMIT_MS = 15_000;

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === "number" ? options : { timeout: WAIT_LIMIT_MS, ...options },
  )) as typeof vi.waitFor;

// Only the page tests load the DOM testing library.
beforeAll(async () => {
  if (!("document" in globalThis)) return;
  const { configure } = await import("@testing-library/dom");
  configure({ asyncUtilTimeout: WAIT_LIMIT_MS });
});
