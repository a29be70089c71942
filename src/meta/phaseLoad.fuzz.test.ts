// A stored run with any field of where it stands taken away (its phase, its start, its decisions, or one
// field inside them, in the current form and in the version 1 form) either is refused with nothing changed
// or restores to a run that plays on, saves and restores again to the same text.
import { describe, expect, it } from "vitest";
import { content } from "../core/content";
import { memoryTextStorage } from "../platform/storage";
import { Run } from "../run/run";
import { readDecisionLog } from "../run/runSave";
import { scriptStep } from "../run/script.fixture";
import { defaultProfile } from "./profileRecord";
import { loadRun } from "./runLoad";
import { STORAGE_KEYS, storedText } from "./saves";
import v1Saves from "./v1Saves.fixture.json";

type Json = Record<string, unknown>;

/** Saves of scripted runs at the first moment of each kind of phase, keyed by that kind. */
function phaseSaves(): Map<string, Json> {
  const saves = new Map<string, Json>();
  const runs = [
    new Run({ content, seed: "fuzz:phase:1", charId: "qing_shuang", mode: "custom", customRules: { hpMul: 3 } }),
    new Run({ content, seed: "fuzz:phase:2", charId: "wu_xian", mode: "custom", customRules: { hpMul: 3 } }),
    new Run({ content, seed: "fuzz:phase:3", charId: "bai_cao", tribulation: 20 }),
  ];
  for (let run of runs) {
    for (let i = 0; i < 5000; i++) {
      const phase = run.phase;
      let name: string = phase.kind === "node" ? phase.node : phase.kind;
      if (phase.kind === "battle") name = phase.actions.length >= 3 ? "battle" : "";
      if (phase.kind === "node" && phase.node === "event" && phase.pending.length > 0) name = "event:pending";
      if (phase.kind === "node" && phase.node === "secret" && phase.find) name = "secret:found";
      if (name && !saves.has(name)) {
        const save = JSON.parse(JSON.stringify(run.serialize())) as Json;
        saves.set(name, save);
        run = Run.restore(content, save);
      }
      if (!scriptStep(run)) break;
    }
  }
  return saves;
}

/** The same save as the version 1 form stored it: fight and marks at the top, no phase, start or log. */
function asVersion1(save: Json): Json {
  const { phase, start: _start, decisions: _decisions, ...rest } = save as Json & { phase: Json };
  const state = { ...(rest.state as Json), pendingBreakthrough: null as unknown };
  const v1: Json = { ...rest, saveVersion: 1, state, shopStock: null };
  if (phase.kind === "battle") {
    v1.battle = { tier: phase.tier, key: phase.key, announced: phase.announced };
    v1.marks = { secretWager: phase.wager ?? null, secretTrial: phase.trial === true, eventCombatAfter: null };
  }
  if (phase.kind === "breakthrough") state.pendingBreakthrough = phase.choices;
  if (phase.kind === "node" && phase.node === "shop") v1.shopStock = phase.stock;
  return v1;
}

/** Every path inside the value to a field or entry, the value itself excluded. */
function pathsOf(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  const here = prefix.length > 0 ? [prefix] : [];
  if (Array.isArray(value)) return [...here, ...value.flatMap((item, i) => pathsOf(item, [...prefix, i]))];
  if (typeof value === "object" && value !== null)
    return [...here, ...Object.entries(value).flatMap(([key, item]) => pathsOf(item, [...prefix, key]))];
  return here;
}

/** A copy without the field at the path (an entry of a list leaves the list shorter). */
function without(record: Json, path: (string | number)[]): Json {
  const copy = structuredClone(record);
  let node: Record<string | number, unknown> = copy;
  for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, unknown>;
  const last = path.at(-1)!;
  if (Array.isArray(node) && typeof last === "number") node.splice(last, 1);
  else delete node[last];
  return copy;
}

/** The fields a missing one is taken from: where the run stands, and what the fight and marks of version 1 were. */
function missingFieldCases(save: Json): { name: string; record: Json }[] {
  const cases: { name: string; record: Json }[] = [];
  const v2Paths = [
    ...["phase", "start", "decisions", "saveVersion"].map((key) => [key]),
    ...pathsOf(save.phase, ["phase"]).filter((path) => path.length <= 3),
    ...pathsOf(save.start, ["start"]).filter((path) => path.length <= 2),
  ];
  for (const path of v2Paths) cases.push({ name: `v2 without ${path.join(".")}`, record: without(save, path) });
  // The log as saves wrote it before its short form, with fields of its decisions missing; the short form cut short.
  const records: Json = { ...save, decisions: JSON.parse(JSON.stringify(readDecisionLog(save.decisions))) };
  cases.push({ name: "v2 with its log as records", record: records });
  for (const path of pathsOf(records.decisions, ["decisions"])
    .filter((p) => p.length === 3)
    .slice(0, 12))
    cases.push({ name: `v2 with its log as records, without ${path.join(".")}`, record: without(records, path) });
  const log = save.decisions as string;
  for (const cut of [1, 2, 7, Math.floor(log.length / 2), log.length - 1])
    cases.push({ name: `v2 with its log cut to ${cut} characters`, record: { ...save, decisions: log.slice(0, cut) } });
  const v1 = asVersion1(save);
  const v1Paths = [
    ...["battle", "marks", "shopStock", "saveVersion"].map((key) => [key]),
    ...pathsOf(v1.battle, ["battle"]),
    ...pathsOf(v1.marks, ["marks"]),
    ["state", "pendingBreakthrough"],
    ...pathsOf((v1.state as Json).pendingBreakthrough, ["state", "pendingBreakthrough"]).filter((p) => p.length <= 4),
  ];
  cases.push({ name: "v1 as stored", record: v1 });
  for (const path of v1Paths)
    if (pathsOf(v1).some((p) => p.join() === path.join()))
      cases.push({ name: `v1 without ${path.join(".")}`, record: without(v1, path) });
  return cases;
}

/** A run that loaded plays on through the engine, and its saves restore to the same text. */
function expectPlays(run: Run): void {
  const text = JSON.stringify(run.serialize());
  expect(JSON.stringify(Run.restore(content, JSON.parse(text)).serialize())).toBe(text);
  for (let i = 0; i < 60 && scriptStep(run); i++);
  const later = JSON.stringify(run.serialize());
  expect(JSON.stringify(Run.restore(content, JSON.parse(later)).serialize())).toBe(later);
}

const saves = phaseSaves();

describe("stored runs with fields of their phase missing", () => {
  it("come from every kind of phase", () => {
    expect([...saves.keys()].sort()).toEqual(
      [
        "battle",
        "breakthrough",
        "cave",
        "event",
        "event:pending",
        "map",
        "rest",
        "reward",
        "secret",
        "secret:found",
        "settled",
        "shop",
      ].sort(),
    );
  });

  it.each([...saves.keys()])("from the %s phase are refused untouched or restore to a run that plays", (kind) => {
    for (const { name, record } of missingFieldCases(saves.get(kind)!)) {
      const text = storedText(record);
      const storage = memoryTextStorage([[STORAGE_KEYS.run, text]]);
      const run = loadRun(storage, defaultProfile());
      expect([...storage.entries], name).toEqual([[STORAGE_KEYS.run, text]]);
      if (run) expectPlays(run);
    }
  });

  it.each([
    ["a breakthrough without its choices", "breakthrough", ["phase", "choices"]],
    ["a breakthrough with no choice left", "breakthrough", ["phase", "choices", 0]],
    ["a fight without its tier", "battle", ["phase", "tier"]],
    ["a fight without its key", "battle", ["phase", "key"]],
    ["a fight without its presses", "battle", ["phase", "actions"]],
    ["a market without its stock", "shop", ["phase", "stock"]],
    ["a reward without its cards", "reward", ["phase", "cards"]],
    ["a secret realm without its ventures", "secret", ["phase", "options"]],
    ["a save without its phase", "map", ["phase"]],
    ["a save without its start", "map", ["start"]],
  ] as const)("refuses %s", (_name, kind, path) => {
    let record = saves.get(kind)!;
    if (path.length === 3 && path[2] === 0) {
      record = structuredClone(record);
      (record.phase as { choices: unknown[] }).choices = [];
    } else record = without(record, [...path]);
    expect(loadRun(memoryTextStorage([[STORAGE_KEYS.run, storedText(record)]]), defaultProfile())).toBeUndefined();
  });

  it("opens a version 1 save in a fight at the start of that fight, and one marked for a fight in that fight", () => {
    const v1 = asVersion1(saves.get("battle")!);
    const run = loadRun(memoryTextStorage([[STORAGE_KEYS.run, storedText(v1)]]), defaultProfile())!;
    expect(run.phase).toMatchObject({ kind: "battle", actions: [] });
    expect(run.currentBattle?.turnCount).toBe(1);
    expect(run.start.carriedOver).toBe(true);
    const marked = structuredClone(v1);
    delete marked.battle;
    (marked.marks as Json).eventCombatAfter = "elite";
    const announced = loadRun(memoryTextStorage([[STORAGE_KEYS.run, storedText(marked)]]), defaultProfile())!;
    expect(announced.phase).toMatchObject({ kind: "battle", tier: "elite", announced: true });
  });
});

describe("runs stored by the version 1 form", () => {
  // Stored texts as the game wrote them before phases were kept: on the map, in a fight, in a market,
  // before a breakthrough, and in a secret realm's wager fight.
  const stored = v1Saves as Record<string, string>;
  const load = (kind: string) => loadRun(memoryTextStorage([[STORAGE_KEYS.run, stored[kind]!]]), defaultProfile());

  it.each([
    ["map", "map"],
    ["battle", "battle"],
    ["shop", "map"],
    ["breakthrough", "breakthrough"],
    ["wager", "battle"],
  ])("the %s record loads in the %s phase and plays on", (kind, phase) => {
    const run = load(kind)!;
    expect(run).toBeDefined();
    expect(run.phase.kind).toBe(phase);
    expect(run.start.carriedOver).toBe(true);
    expect(run.decisions).toEqual([]);
    expectPlays(run);
  });

  it("a fight opens at its start, with the enemies its key draws and the stake of its wager", () => {
    const record = JSON.parse(stored.wager!.slice(0, stored.wager!.lastIndexOf("|")));
    const run = load("wager")!;
    expect(run.phase).toMatchObject({ kind: "battle", key: record.battle.key, wager: 29, actions: [] });
    const battle = run.currentBattle!;
    expect(battle.turnCount).toBe(1);
    expect(battle.state.player.hp).toBe(record.state.hp);
    for (const enemy of battle.state.enemies) enemy.alive = false;
    battle.checkBattleEnd();
    const gold = run.state.gold;
    expect(run.finishBattle()).toMatchObject({ kind: "reward", wagerWon: true, wager: 29 });
    expect(run.state.gold).toBe(gold + 58);
  });

  it("a breakthrough offers the blessings it stored", () => {
    const record = JSON.parse(stored.breakthrough!.slice(0, stored.breakthrough!.lastIndexOf("|")));
    const run = load("breakthrough")!;
    expect(run.phase).toEqual({ kind: "breakthrough", choices: record.state.pendingBreakthrough });
  });
});
