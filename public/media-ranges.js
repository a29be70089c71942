// Part of the game's service worker (imported ahead of the Workbox precache). Media players ask for byte
// ranges, and some (Safari's) play nothing unless the answer is a range: the precache only answers whole
// files, so the theme song is cut to the asked range here.
const RANGE = /^bytes=(\d*)-(\d*)$/;

/** The range asked for within a file of `size` bytes, or nothing when it cannot be served. */
function askedRange(header, size) {
  const match = RANGE.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  let start;
  let end;
  if (match[1] === "") {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : null;
}

async function rangeOf(request) {
  const cached = await caches.match(request.url, { ignoreSearch: true });
  if (!cached) return fetch(request);
  const body = await cached.arrayBuffer();
  const range = askedRange(request.headers.get("range"), body.byteLength);
  const type = cached.headers.get("content-type") || "audio/mpeg";
  if (!range) {
    return new Response(null, { status: 416, headers: { "content-range": `bytes */${body.byteLength}` } });
  }
  return new Response(body.slice(range.start, range.end + 1), {
    status: 206,
    headers: {
      "content-type": type,
      "content-length": String(range.end - range.start + 1),
      "content-range": `bytes ${range.start}-${range.end}/${body.byteLength}`,
      "accept-ranges": "bytes",
    },
  });
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET" || !request.headers.has("range")) return;
  if (!new URL(request.url).pathname.endsWith(".mp3")) return;
  event.respondWith(rangeOf(request));
});
