// Seeded random streams. A run draws every random choice from its own set of streams, one per
// purpose, so that a run replays from its seed text and resumes with the same future.

/** Largest cursor a saved stream may carry: restoring replays every draw, so more would stall start-up. */
export const MAX_RESTORE_CURSOR = 1_000_000;

function rotl(x: number, k: number): number {
  return ((x << k) | (x >>> (32 - k))) >>> 0;
}

/** A string hash over the UTF-16 code units of the text; each call returns the next 32-bit word. */
export function seedHash(text: string): () => number {
  return hashWords(absorb((1779033703 ^ text.length) >>> 0, text));
}

/** The hash state after the code units of `text`. */
function absorb(state: number, text: string): number {
  let h = state;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 3432918353);
    h = rotl(h, 13);
  }
  return h;
}

/** The words of a hash whose text has been absorbed. */
function hashWords(state: number): () => number {
  let h = state;
  return () => {
    h = Math.imul(h ^ (h >>> 16), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h = (h ^ (h >>> 16)) >>> 0;
    return h;
  };
}

const COLON = 58;

/** `seedHash` of `<runSeed>:<domain>:<subKey>`, without making that text. */
function seedHashOfParts(runSeed: string, domain: string, subKey: string): () => number {
  let h = (1779033703 ^ (runSeed.length + domain.length + subKey.length + 2)) >>> 0;
  h = absorb(h, runSeed);
  h = rotl(Math.imul(h ^ COLON, 3432918353), 13);
  h = absorb(h, domain);
  h = rotl(Math.imul(h ^ COLON, 3432918353), 13);
  return hashWords(absorb(h, subKey));
}

/** The SFC32 generator over four 32-bit words; each call returns the next number in [0, 1). */
export function sfc32(a: number, b: number, c: number, d: number): () => number {
  a >>>= 0;
  b >>>= 0;
  c >>>= 0;
  d >>>= 0;
  return () => {
    let t = (a + b) >>> 0;
    a = (b ^ (b >>> 9)) >>> 0;
    b = (c + (c << 3)) >>> 0;
    c = rotl(c, 21);
    d = (d + 1) >>> 0;
    t = (t + d) >>> 0;
    c = (c + t) >>> 0;
    return t / 4294967296;
  };
}

/** SFC32 seeded with the first four words of the hash of the seed as text. */
export function makeRandom(seed: unknown): () => number {
  const hash = seedHash(String(seed));
  const a = hash();
  const b = hash();
  const c = hash();
  const d = hash();
  return sfc32(a, b, c, d);
}

/** Saved form of one stream. */
export interface RngStreamSave {
  cursor: number;
}

/** Saved form of a set: stream key → saved stream, in creation order. */
export type RngStreamsSave = Record<string, RngStreamSave>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The cursor a saved entry asks for; throws on a save that cannot be a stream's. */
function savedCursor(saved: unknown): number {
  if (saved === undefined || saved === null) return 0;
  if (!isRecord(saved)) throw new Error(`saved random stream is not a record: ${String(saved)}`);
  const cursor = saved.cursor;
  if (cursor === undefined) return 0;
  if (typeof cursor !== "number" || !Number.isInteger(cursor) || cursor < 0 || cursor > MAX_RESTORE_CURSOR)
    throw new Error(`saved random stream cursor must be a whole number from 0 to ${MAX_RESTORE_CURSOR}`);
  return cursor;
}

/** One seeded stream that counts its draws; its state is saved as that count. */
export class RngStream {
  /** The seed text, or null while it is only known by its parts (a stream of a set, `RngStreams`). */
  private _seedText: string | null;
  private _parts: readonly [string, string, string] | null = null;
  /** Draws made since the stream was seeded. */
  cursor = 0;
  /** The watch of the set that made the stream, null for a stream of its own (see `RngStreams.mark`). */
  _watch: MarkWatch | null = null;
  /** Place of the stream in its set's creation order. */
  _place = 0;
  /** The last mark this stream wrote its cursor to. */
  _noted: RngMark | null = null;
  // The SFC32 words of `sfc32`, held as fields: a run makes a few hundred streams and draws thousands of
  // numbers, and a pair of closures per stream cost more to make and to call than these.
  private _a = 0;
  private _b = 0;
  private _c = 0;
  private _d = 0;

  /**
   * A stream of the seed text, or with `parts` of the seed `<runSeed>:<domain>:<subKey>`: a run makes some
   * hundreds of streams, and their seed text is only made if it is asked for.
   */
  constructor(seed: unknown, parts: readonly [runSeed: string, domain: string, subKey: string] | null = null) {
    if (parts) {
      this._seedText = null;
      this._parts = parts;
      this._seed(seedHashOfParts(parts[0], parts[1], parts[2]));
    } else {
      this._seedText = String(seed);
      this._seed(seedHash(this._seedText));
    }
  }

  get seed(): string {
    if (this._seedText === null) {
      const [runSeed, domain, subKey] = this._parts!;
      this._seedText = `${runSeed}:${domain}:${subKey}`;
    }
    return this._seedText;
  }

  set seed(text: string) {
    this._seedText = text;
    this._parts = null;
  }

  /** Seeds the words as `makeRandom` does, from the hash of the seed text. */
  private _seed(hash: () => number): void {
    this._a = hash();
    this._b = hash();
    this._c = hash();
    this._d = hash();
  }

  /** The next number of `sfc32` over the words, without counting it. */
  private _random(): number {
    const a = this._a;
    const b = this._b;
    const c = this._c;
    const d = (this._d + 1) >>> 0;
    const t = (((a + b) >>> 0) + d) >>> 0;
    this._a = (b ^ (b >>> 9)) >>> 0;
    this._b = (c + (c << 3)) >>> 0;
    this._c = (rotl(c, 21) + t) >>> 0;
    this._d = d;
    return t / 4294967296;
  }

  /** A number in [0, 1). */
  next(): number {
    const watch = this._watch;
    if (watch !== null && watch.mark !== this._noted) this._note();
    this.cursor++;
    return this._random();
  }

  /** Writes the cursor down for the set's last mark, before the first draw since that mark. */
  private _note(): void {
    const mark = this._watch!.mark;
    this._noted = mark;
    if (mark !== null && this._place < mark.count) {
      mark.places.push(this._place);
      mark.cursors.push(this.cursor);
    }
  }

  /** A whole number in [0, n); one draw. */
  int(n: number): number {
    return Math.floor(this.next() * n) % n;
  }

  /** A whole number in [lo, hi], both ends included; one draw. */
  range(lo: number, hi: number): number {
    return lo + this.int(hi - lo + 1);
  }

  /** True with probability p; always one draw, whatever p. */
  chance(p: number): boolean {
    return this.next() < p;
  }

  /** One element; one draw (also for an empty list, which yields nothing). */
  pick<T>(list: readonly T[]): T | undefined {
    return list[this.int(list.length)];
  }

  /** A shuffled copy (Fisher–Yates from the end); draws length − 1 numbers. */
  shuffle<T>(list: readonly T[]): T[] {
    const out = list.slice();
    for (let i = out.length - 1; i >= 1; i--) {
      const j = this.int(i + 1);
      const held = out[i] as T;
      out[i] = out[j] as T;
      out[j] = held;
    }
    return out;
  }

  /** One element with probability proportional to its weight; one draw. All weights 0 give the first. */
  weightedPick<T>(list: readonly T[], weightOf: (item: T) => number): T | undefined {
    let total = 0;
    for (const item of list) total += weightOf(item);
    let r = this.next() * total;
    for (const item of list) {
      r -= weightOf(item);
      if (r <= 0) return item;
    }
    return list[list.length - 1];
  }

  serialize(): RngStreamSave {
    return { cursor: this.cursor };
  }

  toJSON(): RngStreamSave {
    return this.serialize();
  }

  /**
   * Re-seeds from the seed text and replays the saved number of draws. Throws, changing nothing,
   * when the saved cursor is not a whole number from 0 to MAX_RESTORE_CURSOR.
   */
  restore(saved: unknown, seedText: unknown): void {
    const cursor = savedCursor(saved);
    const watch = this._watch;
    if (watch !== null && watch.mark !== this._noted) this._note();
    this.seed = String(seedText);
    this._seed(seedHash(this.seed));
    for (let i = 0; i < cursor; i++) this._random();
    this.cursor = cursor;
  }
}

/**
 * The cursors a set's streams had when it was marked, written down lazily: a stream notes its cursor at
 * its first draw after the mark, and one not noted has not moved since. Only the set's last mark is kept
 * up to date.
 */
export interface RngMark {
  /** Streams the set held when marked; those made later are left out of the saved form. */
  readonly count: number;
  /** Creation places of the streams noted, with their cursors at the mark beside them. */
  readonly places: number[];
  readonly cursors: number[];
}

/** What the streams of a set read to know its last mark. */
interface MarkWatch {
  mark: RngMark | null;
}

/** A run's streams: one per domain and sub-key, created on first request. */
export class RngStreams {
  readonly runSeed: string;
  /** Stream key `<domain>#<subKey>` → stream, in creation order. */
  readonly streams = new Map<string, RngStream>();
  private readonly _watch: MarkWatch = { mark: null };

  constructor(runSeed: unknown) {
    this.runSeed = String(runSeed);
  }

  stream(domain: string, subKey = ""): RngStream {
    const key = `${domain}#${subKey}`;
    let found = this.streams.get(key);
    if (!found) {
      found = new RngStream(null, [this.runSeed, domain, subKey]);
      found._watch = this._watch;
      found._place = this.streams.size;
      this.streams.set(key, found);
    }
    return found;
  }

  serialize(): RngStreamsSave {
    const saved: RngStreamsSave = {};
    for (const [key, stream] of this.streams) saved[key] = stream.serialize();
    return saved;
  }

  /**
   * A mark to save from later (`serializeAtMark`), made without reading every stream: a run makes some
   * hundreds of streams, and marks the set at every fight's start.
   */
  mark(): RngMark {
    const mark: RngMark = { count: this.streams.size, places: [], cursors: [] };
    this._watch.mark = mark;
    return mark;
  }

  /**
   * The saved form the set had when `mark` was made; streams made since then are left out. Throws for a
   * mark older than the last, whose streams no longer note their cursors for it.
   */
  serializeAtMark(mark: RngMark): RngStreamsSave {
    if (mark !== this._watch.mark) throw new Error("a random stream mark older than the last one");
    const saved: RngStreamsSave = {};
    let i = 0;
    for (const [key, stream] of this.streams) {
      if (i >= mark.count) break;
      const noted = mark.places.indexOf(i++);
      saved[key] = { cursor: noted < 0 ? stream.cursor : mark.cursors[noted]! };
    }
    return saved;
  }

  toJSON(): RngStreamsSave {
    return this.serialize();
  }

  /**
   * Continues every stream the save names where it stopped; streams it does not name stay as they
   * are. Every entry is checked before any stream changes, so a bad save throws and changes nothing.
   */
  restore(saved: unknown): void {
    if (!isRecord(saved)) throw new Error("saved random streams are not a record");
    const entries = Object.keys(saved).map((key) => {
      const cut = key.indexOf("#");
      const domain = cut < 0 ? key : key.slice(0, cut);
      const subKey = cut < 0 ? "" : key.slice(cut + 1);
      return { domain, subKey, cursor: savedCursor(saved[key]) };
    });
    for (const { domain, subKey, cursor } of entries) {
      const stream = this.stream(domain, subKey);
      stream.restore({ cursor }, stream.seed);
    }
  }
}

/** The seed code of a number: "BL-", its whole part in base 36, "-", a sine-derived check in base 36. */
export function seedCode(x: number): string {
  const floor = Math.floor(x);
  // A non-finite number would print "Infinity" or "NaN" into the code, so it counts as 1 like 0 does.
  const e = floor === 0 || !Number.isFinite(floor) ? 1 : Math.abs(floor);
  const b = Math.floor(Math.abs(Math.sin(e)) * 1e9);
  return `BL-${e.toString(36)}-${b.toString(36)}`;
}
