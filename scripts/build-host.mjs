// Bundles the host process and the two bridge entries.
import { build } from "esbuild";

/**
 * Shared by the three builds; each spreads it first and adds its own entry, platform, target and
 * format.
 */
const common = {
  bundle: true,
  minify: true,
  logLevel: "warning",
  sourcemap: false,
  legalComments: "none",
};

// The builds run side by side, and one failure rejects the await and fails the script. Packages
// listed as `external` stay out of the bundle and are loaded at run time.
await Promise.all([
  build({
    ...common,
    entryPoints: ["src/host/main.ts"],
    outfile: "dist/host/main.cjs",
    platform: "node",
    target: "node20",
    format: "cjs",
    external: ["electron", "@napi-rs/keyring", "playwright-core"],
  }),
  build({
    ...common,
    entryPoints: ["src/bridge/preload.ts"],
    outfile: "dist/bridge/preload.cjs",
    platform: "node",
    target: "chrome120",
    format: "cjs",
    external: ["electron"],
  }),
  build({
    ...common,
    entryPoints: ["src/bridge/init-script.ts"],
    outfile: "dist/bridge/init-script.js",
    platform: "browser",
    target: "chrome120",
    format: "iife",
  }),
]);
