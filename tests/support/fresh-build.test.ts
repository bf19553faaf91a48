/*
 * Runs staleBuild against small throwaway repositories in which file modification times decide the
 * answer. A case lists relative paths with their times, repo writes them under a new temporary
 * directory, and the result must equal the exact reason or null. The directory is shared through
 * root, which repo sets and the hook after the test deletes, so a test may call repo once.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { staleBuild } from "./fresh-build";

/**
 * In seconds, the unit utimesSync takes for numbers; the cases shift it by a few seconds to place
 * a file before or after the build.
 */
const BUILT = 2_000_000;

let root = "";
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A repository whose files have the given ages (seconds since the epoch). */
function repo(files: Record<string, number>): string {
  root = mkdtempSync(join(tmpdir(), "pelk-fresh-build-"));
  for (const [path, seconds] of Object.entries(files)) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, "");
    // Set explicitly, because files written moments apart would otherwise carry nearly the same
    // current time.
    utimesSync(file, seconds, seconds);
  }
  return root;
}

/**
 * Both outputs must exist, since a missing one is reported before any source is compared.
 */
const built = { "dist/pages/index.html": BUILT, "dist/bridge/init-script.js": BUILT };

describe("staleBuild", () => {
  it.each<{ name: string; files: Record<string, number>; want: string | null }>([
    {
      name: "a build newer than every source",
      files: { ...built, "src/pages/App.tsx": BUILT - 9 },
      want: null,
    },
    {
      name: "no build",
      files: { "src/pages/App.tsx": BUILT },
      want: "dist/pages/index.html is missing",
    },
    {
      name: "half a build",
      files: { "dist/pages/index.html": BUILT, "src/pages/App.tsx": 1 },
      want: "dist/bridge/init-script.js is missing",
    },
    {
      name: "a screen edited after the build",
      files: { ...built, "src/pages/library/App.tsx": BUILT + 5 },
      want: "src/pages/library/App.tsx is newer than the build",
    },
    {
      name: "the document edited",
      files: { ...built, "index.html": BUILT + 5 },
      want: "index.html is newer than the build",
    },
    {
      name: "the bridge edited, against the older of the two outputs",
      files: { ...built, "dist/bridge/init-script.js": BUILT - 10, "src/bridge/api.ts": BUILT - 5 },
      want: "src/bridge/api.ts is newer than the build",
    },
    {
      name: "only a test edited",
      files: { ...built, "src/pages/App.test.tsx": BUILT + 5 },
      want: null,
    },
  ])("$name", ({ files, want }) => {
    // For the bridge case the outputs are dated 2000000 and 1999990, so the older sets the limit;
    // the source at 1999995 is past it although the page is newer still.
    expect(staleBuild(repo(files))).toBe(want);
  });
});
