import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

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

// The start-up script is small and nearly every function in it runs before the title is up: the browser is told
// so at the top of the file, and compiles them all while the file streams in, on a thread of its own, instead
// of one by one on the page's thread as each is first called. The files fetched later keep the lazy default.
const EAGER = "//# allFunctionsCalledOnLoad\n";
function eagerStartup(): Plugin {
  return {
    name: "eager-startup-compile",
    apply: "build",
    enforce: "post",
    generateBundle: {
      // After the build's own additions to the file, so that the comment is its first line.
      order: "post",
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== "chunk" || !file.isEntry) continue;
          file.code = EAGER + file.code;
          // One line more at the top: the source map's lines move down by one.
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}

// The build puts the start-up script's tag in the page's head. Parsed there, it ends the parser's first run
// before the body: the page's first frame then has no title to show, and the heading waits for a frame more.
// At the end of the body it is fetched once the parser reaches it (traced on the slowed phone: after the whole
// page has come, some 70 ms after the style sheet) and, as a module, runs only once the page is parsed. Asking
// for it from the head as a module to preload was measured and did not pay: the script's compile then ends on
// the page's thread ahead of the page's own first frame, which waits for it. Nor did a preload or the tag
// itself placed ahead of the content policy (which holds up the browser's early look-ahead for files to
// fetch), with or without the eager compile and a high fetch priority: on the slowed phone none brought the
// first visit's title sooner (2–9 % later), and without the eager compile it came 8–11 % later.
function startupScriptLast(): Plugin {
  return {
    name: "startup-script-last",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const tag = /\s*(<script type="module"[^>]*><\/script>)/.exec(html);
        if (!tag || !html.includes("</body>")) return html;
        return html.replace(tag[0], "").replace("</body>", `  ${tag[1]}\n  </body>`);
      },
    },
  };
}

const BACKGROUND = "#0e1215";

// The installable app: a manifest and a worker that keeps every built file, so that a second visit needs no
// network. The theme song is the exception: it is about 2 MB, sixteen times the code, and a first visit should
// not fetch it for a player who may never press play. The worker keeps it the first time it is played (see
// media-ranges.js), and until then an offline title plays the synthesized version. Every path is
// relative, so a copy of dist/ hosted in a subfolder gets a worker scoped to that subfolder.
function offlineApp(): Plugin[] {
  return VitePWA({
    // The game asks before it swaps versions (never mid-fight), so a new worker waits for its word.
    registerType: "prompt",
    injectRegister: false,
    manifestFilename: "manifest.webmanifest",
    includeManifestIcons: false,
    manifest: {
      name: "碧落寻真记",
      short_name: "碧落寻真",
      description: "五行气机 · 业障心魔 —— 卡牌构筑 Roguelike",
      lang: "zh-CN",
      start_url: "./",
      scope: "./",
      id: "./",
      display: "standalone",
      orientation: "any",
      background_color: BACKGROUND,
      theme_color: BACKGROUND,
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      // One name per game, so another app on the same origin never shares or clears these caches.
      cacheId: "biluo",
      globPatterns: ["**/*"],
      // The plugin lists the manifest itself; the song is kept when played.
      globIgnores: ["manifest.webmanifest", "audio/theme.mp3"],
      // The files of the version before are dropped once the new worker takes over, never while a page
      // of the old one may still ask for them.
      cleanupOutdatedCaches: true,
      navigateFallback: "index.html",
      // Keeps the song when it is played and answers the media player's byte-range requests from it.
      importScripts: ["media-ranges.js"],
      clientsClaim: false,
      skipWaiting: false,
    },
  });
}

// Relative asset paths, so that a copy of dist/ runs from any folder served over http.
export default defineConfig({
  base: "./",
  plugins: [devContentPolicy(), eagerStartup(), startupScriptLast(), offlineApp()],
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
  build: { target: "es2022", outDir: "dist", assetsInlineLimit: 0 },
});
