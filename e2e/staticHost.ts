// A plain static server for the offline tests: it serves a copy of a build under a chosen folder, can
// switch to another build (a new version going live) and can stop answering (the network gone).
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".mp3": "audio/mpeg",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
};

export interface StaticHost {
  /** The page's address, ending in the folder the build is served from. */
  readonly url: string;
  /** Serves another build from now on. */
  serve(dir: string): void;
  /** Answers no request at all from now on, as a host out of reach. */
  goDark(): void;
  /** The paths asked for since the last call, for tests that must see what came from the network. */
  takeRequests(): string[];
  close(): Promise<void>;
}

/** Serves `dir` under `folder` ("/" or "/some/sub/") on a free port of the loopback address. */
export async function startStaticHost(dir: string, folder = "/"): Promise<StaticHost> {
  let root = resolve(dir);
  let dark = false;
  let requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
    requests.push(path);
    if (dark) {
      request.socket.destroy();
      return;
    }
    if (!path.startsWith(folder)) {
      response.writeHead(404).end();
      return;
    }
    const relative = path.slice(folder.length) || "index.html";
    const file = normalize(join(root, relative));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    // No caching by the browser itself: what a test sees comes from the worker or from this server.
    response.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${folder}`,
    serve(next) {
      root = resolve(next);
    },
    goDark() {
      dark = true;
    },
    takeRequests() {
      const taken = requests;
      requests = [];
      return taken;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
