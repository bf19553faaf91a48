// The layer walls in biome.json: each probe file is linted where it would sit in the tree, and
// only the forbidden imports are reported.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repoRoot } from "./support/browser";

/**
 * Only the probes themselves are written, not the modules they import, so a row tests the
 * specifier as spelled from that folder. The file name matters too: "../overlays/OverlayApp" is
 * forbidden from foundation/probe.ts and allowed from foundation/probe.test.ts.
 */
const probes: Array<[path: string, from: string, forbidden: boolean]> = [
  ["src/contracts/probe.ts", "../host/state", true],
  ["src/contracts/probe.ts", "./records", false],
  ["src/bridge/probe.ts", "../pages/foundation", true],
  ["src/bridge/probe.ts", "../contracts", false],
  ["src/pages/foundation/probe.ts", "../overlays/OverlayApp", true],
  ["src/pages/foundation/probe.ts", "../library/App", true],
  ["src/pages/foundation/probe.ts", "../../bridge/create-bridge", false],
  ["src/pages/foundation/probe.test.ts", "../overlays/OverlayApp", false],
  ["src/pages/overlays/probe.ts", "../../host/ipc/frame", true],
  ["src/pages/overlays/probe.ts", "../../bridge/create-bridge", true],
  ["src/pages/overlays/probe.ts", "../library/App", true],
  ["src/pages/overlays/probe.ts", "electron", true],
  ["src/pages/overlays/probe.ts", "../foundation/bridge", false],
  ["src/pages/library/probe.ts", "../editor/NoteEditor", false],
  ["src/pages/library/probe.ts", "../overlays/useAudioCapture", true],
  ["src/pages/editor/probe.ts", "../library/App", true],
  ["src/host/platform/chromium/probe.ts", "../types", false],
  ["src/host/platform/chromium/probe.ts", "../../../contracts", false],
  ["src/host/platform/chromium/probe.ts", "../../windows/document", true],
  ["src/host/platform/chromium/probe.ts", "../../../bridge/wire", true],
  ["src/host/platform/chromium/probe.ts", "../../../contracts/wire", false],
  ["src/host/platform/chromium/probe.ts", "../electron/windows", true],
  ["src/host/platform/chromium/probe.ts", "../../../pages/foundation/bridge", true],
  ["src/host/platform/electron/probe.ts", "electron", false],
  ["src/host/platform/electron/probe.ts", "../types", false],
  ["src/host/platform/electron/probe.ts", "../../state", true],
  ["src/host/platform/electron/probe.ts", "../../../bridge/wire", true],
  ["src/host/startup/probe.ts", "../platform/chromium", true],
  ["src/host/windows/probe.ts", "../platform/electron/windows", true],
  ["src/host/probe.ts", "./platform/chromium/launch", true],
  ["src/host/probe.ts", "../bridge/wire", true],
  ["src/host/probe.ts", "electron", true],
  ["src/host/probe.ts", "./platform/types", false],
  ["src/host/upload/probe.ts", "../../contracts", false],
  ["src/host/upload/probe.ts", "../settings/store", false],
  ["src/host/auth/probe.ts", "../startup", true],
  ["src/host/auth/probe.ts", "../startup/services", true],
  ["src/host/probe.ts", "./startup", true],
  ["src/host/startup/probe.ts", "./services", false],
  ["src/host/api/probe.ts", "../settings", true],
  ["src/host/api/probe.ts", "../settings/store", true],
  ["src/host/api/probe.ts", "../web-base-url", false],
  ["src/host/api/probe.ts", "../../contracts/settings", false],
  ["src/host/api/probe.ts", "../platform/chromium", true],
  ["src/host/api/probe.ts", "../../pages/foundation", true],
  ["src/host/api/probe.ts", "../startup/services", true],
  ["src/host/api/probe.test.ts", "../settings/store", false],
  ["src/host/settings/probe.ts", "../web-base-url", false],
  ["src/host/main.ts", "./platform/electron", false],
  ["src/host/startup/probe.test.ts", "../platform/chromium", false],
];

/**
 * The setup writes these two files with imports of "./cycle-b" and "./cycle-a", so a rename here
 * needs the same change in those strings.
 */
const CYCLE = ["src/pages/library/cycle-a.ts", "src/pages/library/cycle-b.ts"];

let folder: string;
/**
 * Maps a file's path, relative to the temporary folder, to the categories reported for it. A file
 * with no diagnostic has no entry.
 */
let flagged: Map<string, Set<string>>;

// Writes all probes first and lints them in a single Biome run; the tests below only read the
// collected result.
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "pelk-walls-"));
  const config = JSON.parse(readFileSync(join(repoRoot, "biome.json"), "utf8"));
  // The rules stay those of the repository's config. Version control is switched off because the
  // temporary folder is no checkout, and the file list is replaced so that it cannot leave a probe
  // out.
  config.vcs = { enabled: false };
  config.files = { includes: ["**"] };
  writeFileSync(join(folder, "biome.json"), JSON.stringify(config));
  probes.forEach(([path, from], index) => {
    // The row's index keeps rows with the same path apart: rows 0 and 1 become
    // src/contracts/probe0.ts and probe1.ts. The rest of the name survives, so row 7 is
    // probe7.test.ts and still counts as a test file. A path without "probe", such as
    // src/host/main.ts, is used unchanged and can therefore appear in one row only.
    const file = join(folder, path.replace("probe", `probe${index}`));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, `import { x } from ${JSON.stringify(from)};\n\nexport const y = x;\n`);
  });
  // Two modules that need each other, one of them only for a type.
  mkdirSync(join(folder, "src/pages/library"), { recursive: true });
  writeFileSync(
    join(folder, CYCLE[0]),
    'import type { B } from "./cycle-b";\n\nexport interface A {\n  b: B;\n}\n',
  );
  writeFileSync(
    join(folder, CYCLE[1]),
    'import type { A } from "./cycle-a";\n\nexport interface B {\n  a?: A;\n}\n',
  );
  let output: string;
  try {
    // Running inside the temporary folder makes Biome use the config copied there and report paths
    // relative to it, which is how the tests look them up.
    output = execFileSync(join(repoRoot, "node_modules/.bin/biome"), ["lint", "--reporter=json"], {
      cwd: folder,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
  } catch (failure) {
    // Biome exits non-zero when it reports an error: the report is still on stdout.
    output = (failure as { stdout: string }).stdout;
  }
  flagged = new Map();
  for (const diagnostic of JSON.parse(output).diagnostics) {
    const path: string = diagnostic.location.path;
    // One file can have several diagnostics, so its categories gather in a set instead of the last
    // one winning.
    if (!flagged.has(path)) flagged.set(path, new Set());
    flagged.get(path)!.add(diagnostic.category);
  }
});

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe("layer walls", () => {
  // The index is added as a fourth argument so that each test can rebuild its file's name; the
  // title uses only the first three.
  it.each(probes.map((probe, index) => [...probe, index] as const))(
    "%s importing %s is forbidden: %s",
    (path, _from, forbidden, index) => {
      // Must stay the same replacement as in the setup. With a different name the lookup finds
      // nothing, and the rows that expect no finding would pass without testing anything.
      const file = path.replace("probe", `probe${index}`);
      // Only this rule counts, so other findings on a probe do not matter. A file without an entry
      // reads as not forbidden.
      expect(flagged.get(file)?.has("lint/style/noRestrictedImports") ?? false).toBe(forbidden);
    },
  );
});

describe("import cycles", () => {
  it("are refused, also through type-only imports", () => {
    // Both files have to be flagged, so the cycle is caught from either end.
    for (const file of CYCLE) {
      expect(flagged.get(file)?.has("lint/suspicious/noImportCycles") ?? false).toBe(true);
    }
  });
});
