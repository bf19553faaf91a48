import { join } from "node:path";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";

// Every window evaluates the bridge before its screen: the request records and zod's full
// build belong to the host, and one stray import would bring them all into every page.
describe.each([
  ["init-script.ts", "browser"],
  ["preload.ts", "node"],
] as const)("the bridge bundle of %s", (entry, platform) => {
  it("carries the channel routes and the event records, not the host's records", async () => {
    const result = await build({
      entryPoints: [join(import.meta.dirname, entry)],
      bundle: true,
      write: false,
      metafile: true,
      platform,
      format: platform === "node" ? "cjs" : "iife",
      external: ["electron"],
      logLevel: "silent",
    });
    const inputs = Object.keys(result.metafile.inputs).map((path) => path.replaceAll("\\", "/"));
    const contractFiles = inputs.filter((path) => path.includes("src/contracts/"));
    expect(contractFiles.map((path) => path.replace(/^.*src\/contracts\//, "")).sort()).toEqual([
      "channel-routes.ts",
      "event-records.ts",
      "events.ts",
    ]);
    expect(inputs.filter((path) => path.includes("/zod/v4/classic/"))).toEqual([]);
  });
});
