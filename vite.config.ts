import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Relative asset paths: production windows load the document from a file: URL.
export default defineConfig({
  base: "./",
  plugins: [react(), tailwindcss()],
  build: {
    outDir: "dist/pages",
    emptyOutDir: true,
    sourcemap: false,
    target: "chrome120",
  },
  server: { host: "127.0.0.1", strictPort: false },
});
