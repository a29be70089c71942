// A scripted player walks whole runs through the engine's decisions; a save and restore from JSON text at any
// point, in any phase (a fight's middle included), must end in the same final save as the run never reloaded.
import { describe, expect, it } from "vitest";
import { content } from "../core/content";
import { makeRandom } from "../core/rng";
import { applyDecision } from "./decisions";
import { Run, type RunOptions } from "./run";
import { scriptStep as step } from "./script.fixture";

const EASY: Omit<RunOptions, "seed"> = {
  content,
  charId: "qing_shuang",
  mode: "custom",
  // Strong enough that the script reaches the later acts and their bosses.
  customRules: { hpMul: 3, enemyMul: 0.5, startQiAdd: 1 },
};

/** Save as JSON text and restore; the restored run must save exactly as the original did and fold the same bonuses. */
function roundTrip(run: Run): Run {
  const text = JSON.stringify(run.serialize());
  const back = Run.restore(content, JSON.parse(text));
  expect(JSON.stringify(back.serialize())).toBe(text);
  expect(back.bonuses).toEqual(run.bonuses);
  return back;
}

/** Where a run stands, as the kinds the reload points are spread over. */
function phaseName(run: Run): string {
  const phase = run.phase;
  return phase.kind === "node" ? phase.node : phase.kind;
}

/**
 * Plays a whole run with the script, reloading from JSON text after each decision whose position is in
 * `reloads`; returns the final save as text and the phase kind of every position.
 */
function playRun(
  seed: string,
  options: Omit<RunOptions, "seed">,
  reloads: ReadonlySet<number> = new Set(),
): { save: string; phases: string[] } {
  let run = new Run({ ...options, seed });
  const phases: string[] = [];
  for (let index = 0; index < 20_000; index++) {
    phases.push(phaseName(run));
    if (reloads.has(index)) run = roundTrip(run);
    if (!step(run)) break;
  }
  return { save: JSON.stringify(run.serialize()), phases };
}

const CASES: [string, string, Omit<RunOptions, "seed">][] = [
  ["an easy custom run of 青霜", "save:trace:1", EASY],
  ["an easy custom run of 巫咸", "save:trace:2", { ...EASY, charId: "wu_xian" }],
  ["a run of 白草 at tribulation 20", "save:trace:4", { content, charId: "bai_cao", tribulation: 20 }],
  [
    "a daily run of 不动 at tribulation 8",
    "save:trace:3",
    {
      content,
      charId: "bu_dong",
      tribulation: 8,
      mode: "daily",
      dailyModifiers: [
        { name: "心魔先至", effect: "startDemon" },
        { name: "全员业障翻倍", effect: "karmaDouble" },
      ],
    },
  ],
];

const KINDS = ["map", "battle", "reward", "shop", "event", "rest", "cave", "secret", "breakthrough", "settled"];

describe.each(CASES)("saving and restoring %s", (_name, seed, options) => {
  const reference = playRun(seed, options);

  it("reaches a settled end through most kinds of phase", () => {
    expect(reference.phases.length).toBeGreaterThan(100);
    expect(JSON.parse(reference.save).phase.kind).toBe("settled");
  });

  it("gives a byte-identical final save after a reload at random points of every phase kind", () => {
    const random = makeRandom(`${seed}:points`);
    const firsts = KINDS.map((kind) => reference.phases.indexOf(kind)).filter((at) => at >= 0);
    const points = [...firsts, ...Array.from({ length: 24 }, () => Math.floor(random() * reference.phases.length))];
    for (const point of points)
      expect(playRun(seed, options, new Set([point])).save, `reload at ${point}`).toBe(reference.save);
    // Several reloads in one run, one of them in every fight's middle.
    const everyFifth = new Set(reference.phases.map((_, i) => i).filter((i) => i % 5 === 3));
    expect(playRun(seed, options, everyFifth).save).toBe(reference.save);
  });
});

describe("the scripted runs", () => {
  it("stand in every kind of phase between them, and end in a victory and a defeat", () => {
    const runs = CASES.map(([, seed, options]) => playRun(seed, options));
    const seen = new Set(runs.flatMap((run) => run.phases));
    expect([...seen].sort()).toEqual([...KINDS].sort());
    const outcomes = runs.map((run) => JSON.parse(run.save).phase.outcome);
    expect(outcomes).toContain("victory");
    expect(outcomes).toContain("defeat");
  });

  it("keeps the fight's start in a save made during it, with its presses in the phase", () => {
    const run = new Run({ ...EASY, seed: "save:echo" });
    const before = JSON.stringify(run.state);
    expect(applyDecision(run, { op: "enter", node: run.map.startIds[0]! })).toEqual({ ok: true });
    expect(run.phase.kind).toBe("battle");
    const battleStart = JSON.stringify({ ...run.state, visited: [], nodeId: null, nodeCounter: 0 });
    for (let i = 0; i < 3; i++) step(run);
    for (const card of run.state.deck) card.echoUsed = true;
    const save = JSON.parse(JSON.stringify(run.serialize()));
    expect(JSON.stringify({ ...save.state, visited: [], nodeId: null, nodeCounter: 0 })).toBe(battleStart);
    expect(JSON.parse(before).deck).toEqual(save.state.deck);
    expect(save.phase).toMatchObject({ kind: "battle", tier: "normal", key: "node1", announced: false });
    expect(save.phase.actions).toHaveLength(3);
  });
});
