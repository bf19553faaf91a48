// Builds a test page the way the screen document is built (React, the app's stylesheet).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { repoRoot, type StaticServer, serveDir } from "./browser";

export interface FixturePage {
  server: StaticServer;
  /** The page's address on the server, without a query. */
  url: string;
  close(): Promise<void>;
}

/** `entry` is the page's HTML file, relative to the repository. */
export async function serveFixturePage(entry: string): Promise<FixturePage> {
  const outDir = mkdtempSync(join(tmpdir(), "pelk-fixture-"));
  await build({
    configFile: false,
    root: repoRoot,
    base: "./",
    logLevel: "error",
    plugins: [react(), tailwindcss()],
    build: {
      outDir,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      target: "chrome120",
      rollupOptions: { input: join(repoRoot, entry) },
    },
  });
  const server = await serveDir(outDir);
  return {
    server,
    url: `${server.url}/${entry}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
