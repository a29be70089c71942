// Whatever storage or a paste hands us, loading and importing neither throw nor hang, and they either give
// a well-formed profile (and a run that plays) or nothing.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { memoryTextStorage } from "../platform/storage";
import type { Run } from "../run/run";
import type { RunSave } from "../run/runSave";
import { makeExportCode, readExportCode } from "./exportCode";
import { playedProfile, playedRunSave } from "./meta.fixture";
import { Profile } from "./profile";
import { defaultProfile, fillProfile, type ProfileData } from "./profileRecord";
import { BACKUP_SUFFIX, checksum36, loadProfileData, loadRun, STORAGE_KEYS, storedText } from "./saves";
import { TALENT_TREE } from "./talents";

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
function replaceAt(value: unknown, path: (string | number)[], replacement: unknown): unknown {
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

/** The profile has every default field in its kind, and every operation of the game runs on it. */
function expectUsable(data: ProfileData): void {
  const template = defaultProfile();
  for (const [key, value] of Object.entries(template)) expect(KINDS(data[key]), key).toBe(KINDS(value));
  for (const list of [data.talents, data.bestiary]) expect(list.every((id) => typeof id === "string")).toBe(true);
  for (const level of Object.values(data.buildings)) expect(Number.isFinite(level)).toBe(true);
  expect(fillProfile(JSON.parse(JSON.stringify(data)))).toEqual(data);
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
  expect(Number.isNaN(profile.data.dao + profile.data.lingcai + profile.data.canye + profile.data.gongde)).toBe(false);
  expect(() => JSON.stringify(profile.data)).not.toThrow();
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

describe("a profile that survives the fill", () => {
  it("keeps everything a good record holds", () => {
    expect(fillProfile(JSON.parse(profileJson))).toEqual(playedProfile());
  });
});
