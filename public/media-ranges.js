// Part of the game's service worker (imported ahead of the Workbox precache). The theme song is the one file
// the precache leaves out: at about 2 MB it would be most of a first visit, for a song the player may never
// play. It is kept the first time it is played instead, from the very bytes the player fetches, so it plays
// offline from then on. Media players ask for byte ranges, and some (Safari's) play nothing unless the
// answer is a range: the kept song is cut to the asked range here.
const SONG_CACHE = "biluo-song";
const RANGE = /^bytes=(\d*)-(\d*)$/;
const WHOLE_FROM_START = /^bytes 0-(\d+)\/(\d+)$/;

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

/** The song as kept, or nothing when it has not been played yet. */
async function keptSong(url) {
  const cache = await caches.open(SONG_CACHE);
  return cache.match(url, { ignoreSearch: true });
}

/** The asked range of a kept file (the whole file when no range is asked). */
async function cut(cached, request) {
  const header = request.headers.get("range");
  if (!header) return cached;
  const body = await cached.arrayBuffer();
  const range = askedRange(header, body.byteLength);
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

/** Whether an answer carries the whole file: a plain answer, or a range from the first byte to the last. */
function isWhole(response) {
  if (response.status === 200) return true;
  if (response.status !== 206) return false;
  const match = WHOLE_FROM_START.exec(response.headers.get("content-range") || "");
  return match !== null && Number(match[1]) + 1 === Number(match[2]);
}

let fetchingWhole = null;

/** Fetches the whole song once into the cache, for a first play that asked for a part of it only. */
function keepWhole(url) {
  fetchingWhole ??= fetch(url, { cache: "no-store" })
    .then(async (response) => {
      if (response.status === 200) await (await caches.open(SONG_CACHE)).put(url, response);
    })
    .catch(() => {})
    .finally(() => {
      fetchingWhole = null;
    });
  return fetchingWhole;
}

/** The song cut to the asked range from the kept copy, or from the network when none is kept. */
// biome-ignore lint/correctness/noUnusedVariables: for the offline test, which asks the worker for ranges through it.
async function rangeOf(request) {
  const cached = await keptSong(request.url);
  return cached ? cut(cached, request) : fetch(request);
}

/** Answers a request for the song: from the kept copy, else from the network, keeping what comes. */
async function songAnswer(event) {
  const { request } = event;
  const url = new URL(request.url);
  url.search = "";
  const cached = await keptSong(url.href);
  if (cached) return cut(cached, request);
  const response = await fetch(request);
  if (!isWhole(response) || !response.body) {
    if (response.ok) event.waitUntil(keepWhole(url.href));
    return response;
  }
  // One transfer serves both: the player reads one branch while the other is kept whole, even if the player
  // stops reading early.
  const [played, kept] = response.body.tee();
  const headers = { "content-type": response.headers.get("content-type") || "audio/mpeg" };
  const length = response.headers.get("content-range")?.split("/")[1] ?? response.headers.get("content-length");
  if (length) headers["content-length"] = length;
  event.waitUntil(
    caches
      .open(SONG_CACHE)
      .then((cache) => cache.put(url.href, new Response(kept, { status: 200, headers })))
      .catch(() => {}),
  );
  return new Response(played, { status: response.status, statusText: response.statusText, headers: response.headers });
}

// A new version may bring another song under the same name: the one kept by the version before is dropped when
// the new worker takes over, and the new one is kept when it is next played.
self.addEventListener("activate", (event) => {
  event.waitUntil(caches.delete(SONG_CACHE));
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  if (!new URL(request.url).pathname.endsWith(".mp3")) return;
  event.respondWith(songAnswer(event));
});
