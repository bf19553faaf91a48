import { cpSync, createReadStream, existsSync, statSync } from "node:fs";
import { join, normalize, resolve, sep } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const excalidrawFonts = resolve(
  import.meta.dirname,
  "node_modules/@excalidraw/excalidraw/dist/prod/fonts",
);

// The canvas adds a CDN copy of each font as a fallback source; point it at the app's own.
function withoutCdnFallback(code: string, id: string) {
  if (!id.includes("@excalidraw/excalidraw/dist/") || !code.includes("https://esm.sh/")) return;
  return code.replace(
    /("ASSETS_FALLBACK_URL",\s*)`https:\/\/esm\.sh\/\$\{.*?\}\/dist\/prod\/`/,
    '$1(typeof window.EXCALIDRAW_ASSET_PATH=="string"?window.EXCALIDRAW_ASSET_PATH:location.href)',
  );
}

/**
 * The drawing canvas's fonts, served from the app itself under `excalidraw/fonts/` (the canvas
 * would otherwise fetch them from a CDN). The drawing views point the canvas's asset path there.
 */
export function excalidrawAssets(): Plugin {
  return {
    name: "pelk-excalidraw-assets",
    configureServer(server) {
      server.middlewares.use("/excalidraw/fonts", (req, res, next) => {
        const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
        const file = normalize(join(excalidrawFonts, path));
        if (
          !file.startsWith(excalidrawFonts + sep) ||
          !existsSync(file) ||
          !statSync(file).isFile()
        )
          return next();
        res.setHeader("content-type", "font/woff2");
        createReadStream(file).pipe(res);
      });
    },
    transform: withoutCdnFallback,
    writeBundle(options) {
      if (options.dir)
        cpSync(excalidrawFonts, join(options.dir, "excalidraw/fonts"), { recursive: true });
    },
  };
}

// Relative asset paths: production windows load the document from a file: URL.
export default defineConfig(({ command }) => ({
  base: "./",
  // A build lists its ~180 assets otherwise, on every test run and preview; warnings still show.
  logLevel: command === "build" ? "warn" : "info",
  plugins: [react(), tailwindcss(), excalidrawAssets()],
  build: {
    outDir: "dist/pages",
    emptyOutDir: true,
    sourcemap: false,
    target: "chrome120",
    // The windows read the bundle from disk, so compressed sizes mean nothing here.
    reportCompressedSize: false,
    // Read from disk, a large chunk costs no download; the drawing canvas's own is about 1.8 MB.
    // The limit sits above it so that a chunk growing well past that still warns.
    chunkSizeWarningLimit: 2_500,
  },
  server: { host: "127.0.0.1", strictPort: false },
  // The development server bundles dependencies on its own; they get the same rewrite.
  optimizeDeps: {
    rolldownOptions: {
      plugins: [{ name: "pelk-excalidraw-fonts", transform: withoutCdnFallback }],
    },
  },
}));
