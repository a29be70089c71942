// Whatever storage or a paste hands us, loading and importing neither throw nor hang, and they either give
// a well-formed profile (and a run that plays) or nothing.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { content } from "../core/content";
import { memoryTextStorage } from "../platform/storage";
import { buildingTop } from "../run/metaBounds";
import { Run } from "../run/run";
import type { RunSave } from "../run/runSave";
import type { Settlement } from "../run/settlement";
import { openShop } from "../run/shop";
import { BUILDINGS } from "./buildings";
import { COUNT_CAP } from "./counts";
import { makeExportCode, readExportCode } from "./exportCode";
import { playedProfile, playedRunSave } from "./meta.fixture";
import { Profile, setPlatformTime } from "./profile";
import { DAILY_ATTEMPTS, defaultProfile, fillProfile, type ProfileData } from "./profileRecord";
import { loadRun } from "./runLoad";
import { beginRun } from "./runStart";
import {
  BACKUP_SUFFIX,
  checksum36,
  loadProfileData,
  STORAGE_KEYS,
  saveProfileData,
  saveRun,
  storedText,
} from "./saves";
import { collectTalentEffects, TALENT_TREE } from "./talents";

const RUNS = { numRuns: 200 };

/** Every path to a value inside a JSON value. */
function pathsOf(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  const here = prefix.length ? [prefix] : [];
  if (Array.isArray(value)) return [...here, ...value.flatMap((item, i) => pathsOf(item, [...prefix, i]))];
  if (typeof value === "object" && value !== null)
    return [...here, ...Object.entries(value).flatMap(([key, item]) => pathsOf(item, [...prefix, key]))];
  return here;
}

/** A copy of the value with the part at the path replaced. */
function replaceAt(value: unknown, path: readonly (string | number)[], replacement: unknown): unknown {
  const copy = structuredClone(value) as Record<string | number, unknown>;
  let node = copy;
  for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, unknown>;
  node[path.at(-1)!] = replacement;
  return copy;
}

const strangeValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER, -0, 1e21, 0.1, -1, 2 ** 53 + 2),
  fc.constantFrom("__proto__", "constructor", "", "碧落", "<img src=x onerror=alert(1)>"),
  fc.constant(JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}')),
);

/** A valid record with one field, at any depth, of a wrong kind. */
function withWrongField(record: unknown): fc.Arbitrary<unknown> {
  const paths = pathsOf(record);
  return fc.tuple(fc.constantFrom(...paths), strangeValue).map(([path, value]) => replaceAt(record, path, value));
}

/** JSON text of a valid record with text-level damage that JSON values cannot express. */
function withTextDamage(json: string): fc.Arbitrary<string> {
  return fc.oneof(
    fc.nat({ max: json.length }).map((cut) => json.slice(0, cut)),
    fc.tuple(fc.nat({ max: json.length - 1 }), fc.integer({ min: 0, max: 15 })).map(([at, bit]) => {
      const flipped = String.fromCharCode(json.charCodeAt(at) ^ (1 << bit));
      return json.slice(0, at) + flipped + json.slice(at + 1);
    }),
    fc.constantFrom(
      json.replace(/:(\d+)/g, ":1e999"),
      json.replace(/:(\d+)/g, ":-1e999"),
      json.replace("{", '{"__proto__":{"dao":1e9,"polluted":true},'),
      json.replace(/"stats":\{/, '"stats":{"__proto__":{"firstClear":true},'),
    ),
  );
}

/** JSON text of a save whose state carries a value nested far deeper than any record of the game. */
function withDeepState(runSave: RunSave): string {
  const deep = `${"[".repeat(20000)}${"]".repeat(20000)}`;
  return JSON.stringify(runSave).replace('"state":{', `"state":{"deep":${deep},`);
}

const profileJson = JSON.stringify(playedProfile());
const runSaves = [playedRunSave(playedProfile(), false), playedRunSave()];

/** Texts a stored record may be found as: random, damaged, or well-checksummed but wrongly typed. */
const storedTexts: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: "binary", maxLength: 300 }),
  fc.string({ maxLength: 40 }).map((text) => `${text}|${checksum36(text)}`),
  withTextDamage(profileJson).map((json) => `${json}|${checksum36(profileJson)}`),
  withTextDamage(profileJson).map((json) => `${json}|${checksum36(json)}`),
  withWrongField(JSON.parse(profileJson)).map((record) => storedText(record as object)),
  fc.jsonValue({ maxDepth: 4 }).map((value) => {
    const json = JSON.stringify(value) ?? "null";
    return `${json}|${checksum36(json)}`;
  }),
);

const runTexts: fc.Arbitrary<string> = fc.constantFrom(...runSaves).chain((runSave) =>
  fc.oneof(
    withTextDamage(JSON.stringify(runSave)).map((json) => `${json}|${checksum36(json)}`),
    withWrongField(runSave).map((record) => storedText(record as object)),
    fc.constant(storedText(runSave)),
    fc.constant(withDeepState(runSave)).map((json) => `${json}|${checksum36(json)}`),
  ),
);

/** A code as a player might paste it: random, damaged, or a good code around wrongly typed records. */
const pastedTexts: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: "binary", maxLength: 300 }),
  fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes).toString("base64")),
  fc.jsonValue({ maxDepth: 4 }).map((value) => Buffer.from(JSON.stringify(value) ?? "").toString("base64")),
  withTextDamage(profileJson),
  withWrongField(JSON.parse(profileJson)).map((profile) => makeExportCode(profile as object, null, 0)),
  fc.constantFrom(...runSaves).chain((runSave) =>
    fc.oneof(
      withTextDamage(makeExportCode(playedProfile(), runSave, 5)),
      withWrongField(runSave).map((run) => makeExportCode(playedProfile(), run as never, 0)),
      withTextDamage(`{"p":${profileJson},"r":${JSON.stringify(runSave)},"t":1}`).map((json) =>
        Buffer.from(json).toString("base64"),
      ),
      fc.constant(Buffer.from(`{"p":${profileJson},"r":${withDeepState(runSave)},"t":1}`).toString("base64")),
    ),
  ),
);

/** A restored run goes on: outside a fight it enters the next node it offers; it saves again. */
function playOn(run: Run): void {
  if (run.currentBattle) return void expect(() => JSON.stringify(run.serialize())).not.toThrow();
  const next = run.state.nodeId === null ? run.map.startIds : (run.map.edges[run.state.nodeId] ?? []);
  const target = next.find((id) => run.canEnterNode(id));
  if (target !== undefined) expect(run.enterNode(target)).toBeDefined();
  expect(() => JSON.stringify(run.serialize())).not.toThrow();
}

const KINDS = (value: unknown) => (Array.isArray(value) ? "list" : value === null ? "null" : typeof value);

/**
 * The most a run can bring home, as a daily run of the day (so its score is kept too): three acts, three
 * bosses, full health, tribulation 20, a first win and every achievement.
 */
const RICHEST_SETTLEMENT: Readonly<Settlement> = {
  dao: 200 * 3 + 150 * 3 + 100 + 80 * 20 + 800,
  lingcai: 6 * 12 + 15 * 3 + 30,
  canye: 9,
  gongde: ["first_clear", "clear_trib5", "clear_trib10", "clear_trib15", "clear_trib20", "no_damage_elite_win"],
  firstWin: true,
  firstWinKey: "firstWin_qing_shuang",
  breakdown: { throughActs: 3, bossesKilled: 3, hpPct: 1, tribulation: 20 },
  mode: "daily",
  seed: Profile.dailySeedFor("1970-01-01"),
};

/** The counts of a profile: currencies, lifetime counters, the daily attempts used and the daily scores. */
function countsOf(data: ProfileData): [string, unknown][] {
  const { stats, daily } = data;
  return [
    ...(["dao", "lingcai", "canye", "gongde"] as const).map((key): [string, unknown] => [key, data[key]]),
    ...(["runs", "wins", "battlesWon"] as const).map((key): [string, unknown] => [`stats.${key}`, stats[key]]),
    ["daily.attemptsUsed", daily.attemptsUsed],
    ...daily.scores.map((score, i): [string, unknown] => [`daily.scores.${i}`, score]),
  ];
}

/** Every count is whole and within its cap, and the attempts used within the day's attempts. */
function expectCounts(data: ProfileData): void {
  for (const [key, count] of countsOf(data))
    expect(Number.isInteger(count) && (count as number) >= 0 && (count as number) <= COUNT_CAP, `${key} ${count}`).toBe(
      true,
    );
  expect(data.daily.attemptsUsed).toBeLessThanOrEqual(DAILY_ATTEMPTS);
  const left = new Profile(structuredClone(data)).dailyAttemptsLeft(data.daily.date);
  expect(Number.isInteger(left) && left >= 0 && left <= DAILY_ATTEMPTS, `attempts left ${left}`).toBe(true);
}

/**
 * Books the richest settlement onto the profile, twice, as the daily run of the clock's day: every count
 * stays whole and finite, and the booked profile is written and read back as it is (JSON writes an
 * overflowed count as null, which would load as 0).
 */
function expectBookingFinite(data: ProfileData): void {
  const profile = new Profile(data);
  // The profile may hold a talent that raises 道行, so the booked amount is at least the settlement's own.
  for (let i = 0; i < 2; i++) {
    const { dao } = profile.applySettlement(RICHEST_SETTLEMENT, { battlesWon: 20, tribulationCleared: 20 });
    expect(Number.isInteger(dao) && dao >= RICHEST_SETTLEMENT.dao && dao <= COUNT_CAP, `booked ${dao}`).toBe(true);
  }
  expectCounts(profile.data);
  expect(fillProfile(JSON.parse(JSON.stringify(profile.data)))).toEqual(profile.data);
}

/** The profile has every default field in its kind, and every operation of the game runs on it. */
function expectUsable(data: ProfileData): void {
  const template = defaultProfile();
  for (const [key, value] of Object.entries(template)) expect(KINDS(data[key]), key).toBe(KINDS(value));
  for (const list of [data.talents, data.bestiary]) expect(list.every((id) => typeof id === "string")).toBe(true);
  for (const level of Object.values(data.buildings)) expect(Number.isFinite(level)).toBe(true);
  expect(fillProfile(JSON.parse(JSON.stringify(data)))).toEqual(data);
  expectCounts(data);
  const profile = new Profile(data);
  profile.availableCharacters();
  profile.maxTribulationReached();
  profile.caveBuildingSlots();
  profile.dailyAttemptsLeft("2025-03-14");
  profile.consumeDailyAttempt();
  profile.collectDispatch(1_800_000_000_000);
  profile.collectLingtian(1_800_000_000_000);
  profile.startDispatch(1, 1_800_000_000_000);
  for (const talent of TALENT_TREE) profile.unlockTalent(talent);
  profile.upgradeBuilding("fangshi");
  profile.respecTalents();
  profile.recordBestiary(["n_shanggui"]);
  profile.runMeta();
  expectCounts(profile.data);
  expect(() => JSON.stringify(profile.data)).not.toThrow();
  expectBookingFinite(profile.data);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
}

describe("loading damaged or hostile stored records", () => {
  it("always yields a usable profile", () => {
    fc.assert(
      fc.property(storedTexts, fc.option(storedTexts, { nil: undefined }), (text, backup) => {
        const storage = memoryTextStorage([[STORAGE_KEYS.profile, text]]);
        if (backup !== undefined) storage.entries.set(STORAGE_KEYS.profile + BACKUP_SUFFIX, backup);
        expectUsable(loadProfileData(storage));
      }),
      RUNS,
    );
  });

  it("restores a run only when it plays on, and never throws", () => {
    fc.assert(
      fc.property(runTexts, (text) => {
        const storage = memoryTextStorage([[STORAGE_KEYS.run, text]]);
        const run = loadRun(storage, playedProfile());
        if (run) playOn(run);
      }),
      RUNS,
    );
  });
});

describe("importing pasted texts", () => {
  it("either gives a usable profile and a run that restores, or nothing", () => {
    fc.assert(
      fc.property(pastedTexts, (text) => {
        const read = readExportCode(text);
        if (!read) return;
        expectUsable(read.profile);
        if (read.run) {
          const storage = memoryTextStorage([[STORAGE_KEYS.run, storedText(read.run)]]);
          const run = loadRun(storage, read.profile);
          expect(run).toBeDefined();
          playOn(run!);
        }
      }),
      RUNS,
    );
  });
});

/** A profile at the end of the ladder: every talent, every building at its top, tribulation 20 won. */
function maxedProfile(): ProfileData {
  const data = playedProfile();
  data.talents = TALENT_TREE.map((row) => row.talentId);
  for (const row of BUILDINGS) data.buildings[row.buildingId] = row.max;
  data.stats.maxTribulation = 20;
  return data;
}

describe("a profile that survives the fill", () => {
  it("keeps everything a good record holds", () => {
    expect(fillProfile(JSON.parse(profileJson))).toEqual(playedProfile());
  });

  it.each([
    ["a played profile", playedProfile()],
    ["a maxed profile", maxedProfile()],
  ])("loads %s byte for byte as it was stored, and its run's meta passes the save check unchanged", (_, data) => {
    const stored = storedText(data);
    const loaded = loadProfileData(memoryTextStorage([[STORAGE_KEYS.profile, stored]]));
    expect(storedText(loaded)).toBe(stored);
    const save = playedRunSave(loaded, false);
    expect(JSON.stringify(Run.restore(content, structuredClone(save), loaded).serialize())).toBe(JSON.stringify(save));
  });
});

// Numbers a hand-edited or damaged record may carry where a level or a talent effect belongs. "@inf" and
// "@-inf" are written into the JSON text as 1e999 and -1e999, which a JSON reader takes as infinite.
const oddFiniteNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(0.5, 101, -1, 1e9, 1e308, -1e308, 2.5, -0, 5, 0),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
);
const oddNumber: fc.Arbitrary<unknown> = fc.oneof(
  oddFiniteNumber,
  fc.constantFrom("@inf", "@-inf"),
  fc.constantFrom("x", "3", "", true, false, null, [], {}, [2]),
);

/** A step of a dotted path: an index where it is a number. */
const step = (text: string): string | number => (/^\d+$/.test(text) ? Number(text) : text);

function withInfinities(json: string): string {
  return json.replaceAll('"@inf"', "1e999").replaceAll('"@-inf"', "-1e999");
}

const BUILDING_IDS = [...BUILDINGS.map((row) => row.buildingId), "jianzhong"];
const FOLDED = collectTalentEffects(TALENT_TREE.map((row) => row.talentId));
const EFFECT_KEYS = [...Object.keys(FOLDED), "goldMul", "startPotions", "hookEffects", "_enemyMul"];

const NUMBER_KEYS = EFFECT_KEYS.filter((key) => typeof FOLDED[key] !== "boolean");

function entries<T>(keys: readonly string[], values: fc.Arbitrary<T>): fc.Arbitrary<[string, T][]> {
  return fc.array(fc.tuple(fc.constantFrom(...keys), values), { minLength: 1, maxLength: 6 });
}

const oddBuildings = entries(BUILDING_IDS, oddNumber);

/** Levels and talent effects of a frozen meta: of any kind, or (half the time) numbers only. */
const oddMeta = fc.oneof(
  fc.tuple(entries(BUILDING_IDS, oddNumber), entries(EFFECT_KEYS, oddNumber)),
  fc.tuple(entries(BUILDING_IDS, oddFiniteNumber), entries(NUMBER_KEYS, oddFiniteNumber)),
);

/** Whether a value is one a bound may bring into range: a finite number (or a flag where a flag belongs). */
function boundable(key: string | undefined, value: unknown): boolean {
  if (key !== undefined && typeof FOLDED[key] === "boolean") return typeof value === "boolean";
  if (key !== undefined && !Object.hasOwn(FOLDED, key)) return true;
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * The one place these tests drive the run: enter the first node, play a card and end a turn if it is a
 * fight, then save, restore from the JSON text and save again; open a market on the restored run. The
 * restored run must save the very same text, and its numbers must stay finite.
 */
function playSaveRestore(run: Run, profile: ProfileData): void {
  const first = run.map.startIds.find((id) => run.canEnterNode(id));
  if (run.state.nodeId === null && first !== undefined) run.enterNode(first);
  const battle = run.currentBattle;
  if (battle) {
    const target = battle.state.enemies.find((enemy) => enemy.alive)?.uid;
    for (let i = 0; i < battle.state.hand.length; i++) if (battle.playCard(i, target).ok) break;
    if (!battle.ended) battle.endTurn();
  }
  const text = JSON.stringify(run.serialize());
  const restored = Run.restore(content, JSON.parse(text), profile, new Profile(profile).runMeta());
  expect(JSON.stringify(restored.serialize())).toBe(text);
  const { hp, hpMax, gold } = restored.state;
  expect([hp, hpMax, gold].every(Number.isFinite), `hp ${hp}/${hpMax}, gold ${gold}`).toBe(true);
  for (const [key, value] of Object.entries(restored.bonuses))
    if (typeof value === "number") expect(Number.isFinite(value), key).toBe(true);
  const { stock } = openShop(restored);
  const prices = [...stock.cards, ...stock.relics, ...stock.potions].map((entry) => entry.price);
  expect(stock.cards.length).toBeLessThanOrEqual(5 + 5);
  expect([...prices, stock.removePrice].every((price) => Number.isFinite(price) && price >= 0)).toBe(true);
}

/** A loaded profile starts a run at the highest tribulation it offers, and the run plays, saves and restores. */
function expectRunFrom(data: ProfileData): void {
  for (const [buildingId, level] of Object.entries(data.buildings))
    expect(Number.isInteger(level) && level >= 0 && level <= buildingTop(buildingId), `${buildingId} ${level}`).toBe(
      true,
    );
  const profile = new Profile(data);
  const tribulation = profile.maxTribulationReached();
  expect(tribulation).toBeGreaterThanOrEqual(0);
  const run = beginRun(profile, content, { charId: "qing_shuang", tribulation, mode: "normal", seed: "BL-7-odd" });
  expect(run).toBeDefined();
  playSaveRestore(run!, data);
}

function profileWithOdd(buildings: [string, unknown][], maxTribulation: unknown): string {
  const data: Record<string, unknown> = JSON.parse(profileJson);
  data.buildings = Object.fromEntries(buildings);
  (data.stats as Record<string, unknown>).maxTribulation = maxTribulation;
  data.talents = [...(data.talents as string[]), "talent_ti_t5", "talent_x", 7, null];
  return withInfinities(JSON.stringify(data));
}

const PROFILE_PATHS = ["stored profile", "bare profile JSON", "export code"] as const;

/** The profile a JSON text loads as, by one of the paths a profile comes in by. */
function loadProfileVia(path: (typeof PROFILE_PATHS)[number], json: string): ProfileData | undefined {
  if (path === "stored profile")
    return loadProfileData(memoryTextStorage([[STORAGE_KEYS.profile, `${json}|${checksum36(json)}`]]));
  if (path === "bare profile JSON") return readExportCode(json)?.profile;
  return readExportCode(Buffer.from(`{"p":${json},"r":null,"t":0}`).toString("base64"))?.profile;
}

/** Where a profile keeps a count; the played profile has two daily scores. */
const COUNT_PATHS = [
  "dao",
  "lingcai",
  "canye",
  "gongde",
  "stats.runs",
  "stats.wins",
  "stats.battlesWon",
  "daily.attemptsUsed",
  "daily.scores.0",
  "daily.scores.1",
];

describe("numbers out of bounds, at every load path", () => {
  it("a profile from storage or an import always starts a run that plays, saves and restores", () => {
    fc.assert(
      fc.property(fc.constantFrom(...PROFILE_PATHS), oddBuildings, oddNumber, (path, buildings, maxTribulation) => {
        const data = loadProfileVia(path, profileWithOdd(buildings, maxTribulation));
        expect(data).toBeDefined();
        expectRunFrom(data!);
      }),
      RUNS,
    );
  });

  it("a profile's counts from storage or an import are whole and capped, and every settlement booked onto them stays finite", () => {
    fc.assert(
      fc.property(fc.constantFrom(...PROFILE_PATHS), entries(COUNT_PATHS, oddNumber), (path, changes) => {
        const counts = new Map(changes);
        let record: unknown = JSON.parse(profileJson);
        for (const [at, value] of counts) record = replaceAt(record, at.split(".").map(step), value);
        const data = loadProfileVia(path, withInfinities(JSON.stringify(record)));
        expect(data).toBeDefined();
        expectCounts(data!);
        // A count already within bounds is the player's own and loads unchanged (a score that is no
        // number leaves the board, so the others may move up).
        const loaded = countsOf(data!);
        for (const [at, value] of counts) {
          const top = at === "daily.attemptsUsed" ? DAILY_ATTEMPTS : COUNT_CAP;
          if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > top) continue;
          if (at.startsWith("daily.scores")) expect(data!.daily.scores, at).toContain(value);
          else expect(loaded.find(([key]) => key === at)?.[1], at).toBe((value as number) + 0);
        }
        expectBookingFinite(data!);
      }),
      RUNS,
    );
  });

  const runPaths = ["stored run", "export code with a run"] as const;

  it("a run save's frozen meta either refuses the save, changing nothing, or gives a run that plays, saves and restores", () => {
    fc.assert(
      fc.property(fc.constantFrom(...runPaths), fc.boolean(), oddMeta, (path, inFight, [buildings, effects]) => {
        const profile = playedProfile();
        const save = playedRunSave(profile, inFight);
        const meta = {
          buildings: { ...save.meta!.buildings, ...Object.fromEntries(buildings) },
          talentEffects: { ...save.meta!.talentEffects, ...Object.fromEntries(effects) },
        };
        const json = withInfinities(JSON.stringify({ ...save, meta }));
        const wellKinded =
          buildings.every(([, level]) => boundable(undefined, level)) &&
          effects.every(([key, value]) => boundable(key, value)) &&
          !json.includes("1e999");
        let run: Run | undefined;
        if (path === "stored run") {
          const stored = `${json}|${checksum36(json)}`;
          const storage = memoryTextStorage([[STORAGE_KEYS.run, stored]]);
          run = loadRun(storage, profile);
          expect([...storage.entries]).toEqual([[STORAGE_KEYS.run, stored]]);
        } else {
          const read = readExportCode(Buffer.from(`{"p":${profileJson},"r":${json},"t":0}`).toString("base64"));
          run = read?.run && Run.restore(content, structuredClone(read.run), read.profile, undefined);
        }
        expect(profile).toEqual(playedProfile());
        // A number is brought within bounds, never the cause of a refusal.
        if (wellKinded) expect(run).toBeDefined();
        if (run) playSaveRestore(run, profile);
      }),
      RUNS,
    );
  });
});

describe("the faults of unbounded meta progression", () => {
  it.each([
    ["坊市 at level 1e9 (every market froze the tab)", { fangshi: 1e9 }, { fangshi: 5 }],
    ["a level of 0.5 (every save of its run was refused)", { yanwuchang: 0.5 }, { yanwuchang: 0 }],
    ["a level of 101", { danfang: 101 }, { danfang: 5 }],
    ["a level of -1", { guanxingtai: -1 }, { guanxingtai: 0 }],
    ["演武场 at level 1e308 (the maximum health was infinite)", { yanwuchang: 1e308 }, { yanwuchang: 5 }],
  ])("a stored profile with %s loads bounded and its run survives a reload", (_, buildings, expected) => {
    const data = { ...playedProfile(), buildings };
    const storage = memoryTextStorage([[STORAGE_KEYS.profile, storedText(data)]]);
    const loaded = loadProfileData(storage);
    expect({ ...loaded.buildings }).toEqual(expected);
    const run = beginRun(new Profile(loaded), content, {
      charId: "qing_shuang",
      tribulation: 0,
      mode: "normal",
      seed: "BL-1-a",
    });
    expect(saveRun(storage, run)).toBe(true);
    expect(loadRun(storage, loaded)?.serialize()).toEqual(JSON.parse(JSON.stringify(run!.serialize())));
    expectRunFrom(loaded);
  });

  it("a run save whose talent effect is a text is refused, stored or imported; one too large is held to the tree's", () => {
    const profile = playedProfile();
    const save = playedRunSave(profile, false);
    const withDiscount = (shopDiscountPct: unknown) => ({
      ...save,
      meta: { ...save.meta!, talentEffects: { ...save.meta!.talentEffects, shopDiscountPct } },
    });
    const loads = (runSave: object) => [
      loadRun(memoryTextStorage([[STORAGE_KEYS.run, storedText(runSave)]]), profile),
      readExportCode(makeExportCode(profile, runSave as RunSave, 0))?.run,
    ];
    expect(loads(withDiscount("x"))).toEqual([undefined, undefined]);
    const [stored, imported] = loads(withDiscount(0.9));
    expect((stored as Run).meta?.talentEffects.shopDiscountPct).toBe(0.1);
    expect(imported).toBeDefined();
    playSaveRestore(stored as Run, profile);
  });
});

describe("the faults of unbounded counts", () => {
  const CAP = COUNT_CAP;

  it.each([
    ["道行 of 1e308 (the next settlement overflowed it to null, which loaded as 0)", ["dao"], 1e308, CAP, CAP],
    ["道行 just below the cap", ["dao"], CAP - 1, CAP - 1, CAP],
    ["灵材 of 0.5", ["lingcai"], 0.5, 0, 147],
    ["残页 of -40 (a debt no booking could pay)", ["canye"], -40, 0, 9],
    ["功德 of 2^53 + 2 (a count where adding 100 is lost)", ["gongde"], 2 ** 53 + 2, CAP, CAP],
    ["runs of 1e308", ["stats", "runs"], 1e308, CAP, CAP],
    ["battles won of 2.5", ["stats", "battlesWon"], 2.5, 2, 12],
    ["a daily score of 1e308", ["daily", "scores", 0], 1e308, CAP, CAP],
    ["a daily score of -7.5", ["daily", "scores", 1], -7.5, 0, 0],
  ] as const)(
    "a stored profile with %s loads as a whole count within the cap, and a settlement saturates there",
    (_, at, stored, onLoad, booked) => {
      const storage = memoryTextStorage([
        [STORAGE_KEYS.profile, storedText(replaceAt(playedProfile(), at, stored) as object)],
      ]);
      const valueAt = (data: ProfileData) => at.reduce<unknown>((node, key) => (node as never)[key], data);
      const loaded = loadProfileData(storage);
      expect(valueAt(loaded)).toBe(onLoad);
      const profile = new Profile(loaded);
      profile.applySettlement(
        { ...RICHEST_SETTLEMENT, mode: "normal", gongde: ["no_damage_elite_win"] },
        { battlesWon: 10 },
      );
      expect(valueAt(profile.data)).toBe(booked);
      expect(saveProfileData(storage, profile.data)).toBe(true);
      expect(loadProfileData(storage)).toEqual(profile.data);
    },
  );

  it.each([
    // stored, used on load, attempts left
    [0.5, 1, 2],
    [2.5, 3, 0],
    [-2, 0, 3],
    [7, 3, 0],
    [1e308, 3, 0],
  ])(
    "a daily record with %d attempts used loads as %d, so %d attempts are left and no more are given",
    (stored, used, left) => {
      const data = replaceAt(playedProfile(), ["daily", "attemptsUsed"], stored) as ProfileData;
      const loaded = loadProfileData(memoryTextStorage([[STORAGE_KEYS.profile, storedText(data)]]));
      expect(loaded.daily.attemptsUsed).toBe(used);
      const profile = new Profile(loaded);
      expect(profile.dailyAttemptsLeft(loaded.daily.date)).toBe(left);
      setPlatformTime({ today: () => loaded.daily.date });
      try {
        let started = 0;
        while (profile.consumeDailyAttempt()) started += 1;
        expect([started, profile.data.daily.attemptsUsed]).toEqual([left, DAILY_ATTEMPTS]);
      } finally {
        setPlatformTime(undefined);
      }
    },
  );
});
