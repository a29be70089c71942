import { defineConfig } from "vite";

// Relative asset paths, so that a copy of dist/ runs from any folder served over http.
export default defineConfig({
  base: "./",
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
  build: { target: "es2022", outDir: "dist", assetsInlineLimit: 0 },
});
