import { defineConfig, type Plugin } from "vite";

// The dev server injects styles inline and talks to the page over a websocket for hot reload; the built game
// needs neither, so only the dev server loosens the page's content policy.
function devContentPolicy(): Plugin {
  return {
    name: "dev-content-policy",
    apply: "serve",
    transformIndexHtml: (html) =>
      html
        .replace("style-src 'self';", "style-src 'self' 'unsafe-inline';")
        .replace("connect-src 'none';", "connect-src 'self' ws: wss:;"),
  };
}

// Relative asset paths, so that a copy of dist/ runs from any folder served over http.
export default defineConfig({
  base: "./",
  plugins: [devContentPolicy()],
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
  build: { target: "es2022", outDir: "dist", assetsInlineLimit: 0 },
});
