/*
 * Runs sound requests through an AudioDirector into a RecordingOutput, whose clock is set by hand,
 * then compares the recorded voices or the spied calls with worked values. Checks of the shipped
 * JSON table come first, then the choice of a timbre and pitch for a card, the layers a timbre
 * turns into, and the reading of battle records into a few ranked sounds. The last block gives the
 * director a frame hook and runs the queued task itself. Exact counts, pitches and gains are tied
 * to the shipped table, so retuning that table means updating them here.
 */
import { describe, expect, it, vi } from "vitest";
import type { BattleEvent } from "../battle/events";
import cards from "../config/cards.json";
import cardsExtra from "../config/cardsExtra.json";
import sfxTable from "../config/sfx.json";
import type { CardRow } from "../core/rows";
import { AudioDirector, playEventSounds, playQiTrigger } from "./director";
import { ManualTimer, RecordingOutput } from "./recordingOutput";
import type { SfxTable, SoundCard } from "./sfxPlayer";
import { classifyBattleEvents } from "./sfxPlayer";

const SFX = sfxTable as SfxTable;

/**
 * Each call builds its own director and recorder, so voices do not carry over between tests. No
 * frame hook is passed, so voices can be read straight after a call. The clock stands at 2 instead
 * of 0, which makes a start time that forgot to add the current time show up.
 */
function makeDirector(table: SfxTable = SFX, time = 2) {
  const output = new RecordingOutput();
  output.currentTime = time;
  const director = new AudioDirector(() => output, new ManualTimer().timer);
  director.configure({ sfx: table });
  return { director, output, sfx: director.sfx };
}

describe("the shipped sound table", () => {
  // Evaluated while the tests are being collected: a table without timbres would throw here,
  // before any test runs.
  const timbres = Object.entries(SFX.timbres!);

  it("has 27 timbres of 68 layers, each stating kind, shape or filter, pitch, length and gain", () => {
    expect(timbres).toHaveLength(27);
    const layers = timbres.flatMap(([, t]) => t.layers!);
    expect(layers).toHaveLength(68);
    for (const layer of layers) {
      expect(layer.kind).toMatch(/^(tone|noise|sweep)$/);
      // The player copies a layer whole, extra keys included, before handing it to the engine, so
      // a stray option in the table would get through unnoticed. This keeps these three out of the
      // shipped data.
      expect(layer).not.toHaveProperty("attack");
      expect(layer).not.toHaveProperty("overtone");
      expect(layer).not.toHaveProperty("dest");
      // Noise is shaped by its filter, while tones and sweeps are shaped by an oscillator wave.
      const shape = layer.kind === "noise" ? layer.filter : layer.wave;
      expect(shape).toBeTypeOf("string");
      // A sweep states its two end frequencies, and the other kinds state one. That one must be
      // above 0, because the player leaves a frequency of 0 unpitched.
      if (layer.kind === "sweep") expect([layer.from, layer.to]).toEqual([expect.any(Number), expect.any(Number)]);
      else expect(layer.freq).toBeGreaterThan(0);
      expect([layer.dur, layer.gain]).toEqual([expect.any(Number), expect.any(Number)]);
    }
  });

  it("names only timbres it defines, in every rule", () => {
    const named = [
      ...Object.values(SFX.cardOverrides!),
      ...SFX.nameRules!.map((r) => r.timbre!),
      ...Object.values(SFX.actionRules!),
      ...Object.values(SFX.typeRules!),
      ...Object.values(SFX.elementRules!),
      ...Object.values(SFX.eventRules!),
    ];
    // Filtering down to the bad names makes a failure print them. The check matters because a rule
    // with an undefined timbre raises no error in play: playTimbre just returns false.
    expect(named.filter((name) => !SFX.timbres![name])).toEqual([]);
    // A ranked kind without an event rule would be looked up as a timbre name instead, since
    // play() falls back to the name it was given.
    expect(SFX.eventPriority!.filter((kind) => !SFX.eventRules![kind])).toEqual([]);
  });
});

describe("the card cascade", () => {
  // One player serves the whole block, because choosing a timbre or a pitch reads the table and
  // changes nothing.
  const { sfx } = makeDirector();
  const attack: SoundCard = { type: "attack", element: "metal" };

  // Rows built on `attack` carry a type and an element, so a later stage could answer if an
  // earlier one failed. Two rows work as a pair: the effects dealDamage, loseHpTrue, summonMinion
  // give "blood", while loseHpTrue nested inside dealDamage gives "blade", so the inner action was
  // not seen. The id "constructor" is a property plain objects inherit, and the lookup has to pass
  // over it and go on down the cascade.
  it.each<[string, SoundCard | null, string]>([
    ["an override wins over every other rule", { cardId: "card_tuna", name: "吐纳", type: "attack" }, "water"],
    ["name keys are tried in table order, not by position", { ...attack, name: "剑鸣斩" }, "sword"],
    ["锋 comes before 斩", { ...attack, name: "金锋斩" }, "sword"],
    ["刃 before 斩", { ...attack, name: "霜刃斩" }, "blade"],
    ["阵 before 藤", { ...attack, name: "青藤阵" }, "array"],
    [
      "an action rule when no name key matches",
      { ...attack, name: "吐息", effects: [{ action: "addCardToHand" }] },
      "talisman",
    ],
    [
      "the first effect with a rule decides",
      { ...attack, effects: [{ action: "dealDamage" }, { action: "loseHpTrue" }, { action: "summonMinion" }] },
      "blood",
    ],
    [
      "nested effects are not searched",
      { ...attack, effects: [{ action: "dealDamage", inner: [{ action: "loseHpTrue" }] } as { action: string }] },
      "blade",
    ],
    ["then the type", { name: "坚守", type: "guard", element: "fire" }, "ward"],
    ["then the element", { name: "玄妙", type: "mystery", element: "fire" }, "flame"],
    ["a card with no rule at all", { name: "玄妙", type: "mystery", element: "void" }, "chime"],
    ["no card", null, "chime"],
    ["an inherited key is no override", { cardId: "constructor", name: "x", type: "curse" }, "demon"],
  ])("%s", (_case, card, timbre) => {
    expect(sfx.cardTimbre(card)).toBe(timbre);
  });

  // The three counts add up to 378 rows. Because the whole record is compared, the test also
  // proves that no shipped card is decided by an action or element rule or reaches the fallback.
  // Adding or renaming a card can move these numbers.
  it("decides the shipped catalogue by overrides (18), name keys (275) and card types (85)", () => {
    const catalogue = [...cards, ...cardsExtra] as unknown as CardRow[];
    const stages: Record<string, number> = {};
    for (const card of catalogue) {
      const { stage } = sfx.cardTimbreChoice(card);
      stages[stage] = (stages[stage] ?? 0) + 1;
    }
    expect(stages).toEqual({ override: 18, name: 275, type: 85 });
  });

  // The cascade does not check that the chosen timbre exists, so "gong" stops the search and the
  // attack rule is not tried. The missing timbre is noticed later, in playTimbre, which returns
  // false.
  it("a rule naming a missing timbre still decides, and the card plays nothing", () => {
    const { sfx, output } = makeDirector({ ...SFX, cardOverrides: { card_x: "gong" } });
    expect(sfx.cardTimbre({ cardId: "card_x", type: "attack" })).toBe("gong");
    expect(sfx.playCard({ cardId: "card_x", type: "attack" })).toBe(false);
    expect(output.voices()).toEqual([]);
  });

  // Pitch is 1 plus a step for each cost point above 1 plus a rarity part. The cost 2 row shows a
  // step of 0.045, so cost 3 adds 0.09 and rare adds 0.07, giving 1.16; cost 5 adds 0.18 and
  // legendary 0.105, giving 1.285. A cost of 0 or none counts as 1 and does not lower the pitch.
  it.each<[SoundCard, number]>([
    [{ cost: 0, rarity: "common" }, 1],
    [{ cost: 1, rarity: "common" }, 1],
    [{ cost: 3, rarity: "rare" }, 1.16],
    [{ cost: 5, rarity: "legendary" }, 1.285],
    [{ cost: 1, rarity: "special" }, 1.035],
    [{ cost: 2 }, 1.045],
    [{}, 1],
  ])("card %o plays at pitch %s", (card, pitch) => {
    expect(sfx.cardPitch(card)).toBeCloseTo(pitch, 10);
  });

  // With the steps missing, both count as 0, so cost and rarity multiply to nothing.
  it("without a pitch record every card plays at pitch 1", () => {
    const { sfx } = makeDirector({ ...SFX, pitch: {} });
    expect(sfx.cardPitch({ cost: 5, rarity: "legendary" })).toBe(1);
  });
});

describe("playing a timbre", () => {
  it("schedules its layers from now plus the delay, pitch on every stated frequency, gain on every peak", () => {
    const { sfx, output, director } = makeDirector(SFX, 2);
    expect(sfx.playTimbre("sword", { pitch: 1.1, gain: 0.5, delay: 0.1 })).toBe(true);
    const voices = output.voices();
    // Noise has no wave, so its filter type stands in. The base is 2 + 0.1, and the third and
    // fourth layers add their own offsets of 0.02 and 0.05.
    expect(voices.map((v) => [v.kind, v.wave ?? v.filter!.type, v.start])).toEqual([
      ["oscillator", "sawtooth", 2.1],
      ["noise", "highpass", 2.1],
      ["oscillator", "sine", 2.12],
      ["oscillator", "triangle", 2.15],
    ]);
    const sweep = voices[0]!.source as unknown as { frequency: { curve(): [string, number, number][] } };
    // The expected values are written as products so that they round exactly as the player's own
    // multiplication does; a typed decimal could miss by the last bit.
    expect(sweep.frequency.curve().map(([, f]) => f)).toEqual([1100 * 1.1, 3400 * 1.1]);
    // The first voice is left out because a sweep has a frequency curve, checked above, instead of
    // one frequency.
    expect(voices.slice(1).map((v) => v.freq)).toEqual([2800 * 1.1, 1760 * 1.1, 2637 * 1.1]);
    // Point 1 of the envelope curve is the peak, and its second entry is the value.
    expect(voices.map((v) => v.envelope.curve()[1]![1])).toEqual([0.085 * 0.5, 0.1 * 0.5, 0.07 * 0.5, 0.035 * 0.5]);
    expect(voices.every((v) => v.bus === director.engine.sfxBus)).toBe(true);
  });

  // Gain 0 and a missing gain take the same path, so a layer cannot be muted by setting its gain
  // to 0.
  it("a missing or zero layer gain counts as 0.08, and a frequency the layer leaves out is not pitched", () => {
    const table: SfxTable = {
      timbres: {
        t: {
          layers: [
            { kind: "noise", gain: 0 },
            { kind: "tone", freq: 100 },
          ],
        },
      },
    };
    const { sfx, output } = makeDirector(table);
    sfx.playTimbre("t", { pitch: 2 });
    const [noise, tone] = output.voices();
    // The player adds no `freq` to a layer that has none, so 1200 is the engine's own default;
    // pitched by 2 it would have been 2400.
    expect(noise!.filter!.frequency.events[0]!.value).toBe(1200);
    expect(noise!.envelope.curve()[1]![1]).toBe(0.08);
    expect(tone!.freq).toBe(200);
    expect(tone!.envelope.curve()[1]![1]).toBe(0.08);
  });

  it("a name without an event rule is taken as a timbre name", () => {
    const { sfx } = makeDirector();
    // The spy still calls the real method, so the results below are true return values.
    const spy = vi.spyOn(sfx, "playTimbre");
    sfx.play("shieldAbsorb");
    sfx.play("kill");
    sfx.play("nothing");
    // "shieldAbsorb" is translated by an event rule. "kill" has no rule but is itself a timbre and
    // plays; "nothing" is neither, so it returns false.
    expect(spy.mock.calls.map(([name]) => name)).toEqual(["shieldBlock", "kill", "nothing"]);
    expect(spy.mock.results.map((r) => r.value)).toEqual([true, true, false]);
  });

  it("with effects off no voice is made at all and every sound says false", () => {
    const { director, output } = makeDirector();
    director.enabled = false;
    const results = [
      director.click(),
      director.playCard({ name: "剑" }),
      director.playCard("fire"),
      director.qiTrigger("same", 2),
      director.victory(),
      director.demonBell(),
    ];
    expect(results.every((r) => r === false)).toBe(true);
    expect(output.voices()).toEqual([]);
  });

  // "chime" is written into the cascade, not read from the table, so it is returned even when no
  // timbre of that name exists.
  it("without any table every card falls through to a chime that is not there", () => {
    const { director, output } = makeDirector({});
    expect(director.sfx.cardTimbre({ name: "剑", type: "attack", element: "metal" })).toBe("chime");
    expect(director.playCard({ name: "剑" })).toBe(false);
    expect(director.click()).toBe(false);
    expect(output.voices()).toEqual([]);
  });
});

describe("a replaced table of the wrong shape", () => {
  it.each<[string, unknown]>([
    ["not a record", 5],
    ["a list", []],
    ["maps and lists of the wrong kind", { timbres: [], nameRules: 7, eventRules: "x", eventPriority: {}, pitch: 3 }],
    [
      "broken entries",
      { timbres: { click: { layers: [null, 4, { kind: "tone" }] } }, nameRules: [null, { match: 3 }] },
    ],
  ])("%s reads as missing and breaks nothing", (_case, table) => {
    // The cast lets a malformed table past the type checker, as a bad JSON file would be at run
    // time.
    const { director } = makeDirector(table as SfxTable);
    expect(() => {
      director.click();
      director.playCard({ name: "剑", effects: [null as unknown as { action: string }] });
      director.qiTrigger("same", 2);
      // `hit` is declared further down as a const. That works because this callback runs after the
      // whole module has been evaluated.
      playEventSounds([hit("e1")], {}, director);
    }).not.toThrow();
    // With the shipped table this card's name or type would decide; "chime" shows that no rule was
    // salvaged from the broken table.
    expect(director.sfx.cardTimbre({ name: "剑", type: "attack" })).toBe("chime");
  });
});

describe("the director's sounds", () => {
  // Columns are title, timbre, pitch and call. The qi pitch rises 0.035 per chain step up to 6
  // steps: a chain of 3 gives 1.105 and a chain of 10 gives 1.21. An unlisted relation clicks at
  // pitch 1 whatever the chain.
  it.each<[string, string, number, (d: AudioDirector) => boolean]>([
    ["click", "click", 1, (d) => d.click()],
    ["heal", "heal", 1, (d) => d.heal()],
    ["potion", "heal", 1, (d) => d.potion()],
    ["victory", "victory", 1, (d) => d.victory()],
    ["defeat", "defeat", 1, (d) => d.defeat()],
    ["hit", "impact", 1, (d) => d.hit()],
    ["shield", "ward", 1, (d) => d.shield()],
    ["demon bell", "demon", 1, (d) => d.demonBell()],
    ["a card by element", "flame", 1, (d) => d.playCard("fire")],
    ["an unknown element", "chime", 1, (d) => d.playCard("void")],
    ["a card row", "sword", 1.115, (d) => d.playCard({ name: "金锋斩", cost: 2, rarity: "rare" })],
    ["qi same", "guiyuan", 1, (d) => d.qiTrigger("same", 0)],
    ["qi sheng on a chain of 3", "shengxi", 1.105, (d) => d.qiTrigger("sheng", 3)],
    ["qi ke on a chain of 10 stops rising at 6", "kezhi", 1.21, (d) => d.qiTrigger("ke", 10)],
    ["another relation", "click", 1, (d) => d.qiTrigger("benming_draw", 4)],
    ["no relation", "click", 1, (d) => d.qiTrigger(undefined)],
  ])("%s plays %s", (_case, timbre, pitch, call) => {
    const { director } = makeDirector();
    // Card sounds and event sounds both end in playTimbre, so one spy there covers every row.
    const spy = vi.spyOn(director.sfx, "playTimbre");
    expect(call(director)).toBe(true);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0]![0]).toBe(timbre);
    // Some sounds pass no pitch, which the player treats as 1.
    expect(spy.mock.calls[0]![1]?.pitch ?? 1).toBeCloseTo(pitch, 10);
  });
});

/**
 * The classifier reads the type and, for some kinds, the target of these records; the amounts are
 * filler.
 */
const absorb = (target: string): BattleEvent => ({ type: "shieldAbsorb", target, absorbed: 3, dmg: 5 });
const breaks = (target: string): BattleEvent => ({ type: "shieldBreak", target, absorbed: 3, dmg: 10 });
const hit = (target: string): BattleEvent => ({ type: "damage", target, value: 7 });
const death: BattleEvent = { type: "enemyDeath", enemy: "e1", defId: "n_x", name: "妖" };

describe("reading battle records", () => {
  // Kinds are expected in the order they first occur, without repeats. Broken shields are gathered
  // in a first pass, so an absorb is dropped even though it comes before its break: absorbs on e2
  // and e1 followed by a break on e1 leave the absorb of e2 and the break.
  it.each<[string, BattleEvent[], string[]]>([
    [
      "a hit that breaks a shield and kills",
      [absorb("e1"), breaks("e1"), hit("e1"), death],
      ["shieldBreak", "damage", "enemyDeath"],
    ],
    [
      "a full absorb then a break on the same target",
      [absorb("e1"), absorb("e1"), breaks("e1"), hit("e1")],
      ["shieldBreak", "damage"],
    ],
    [
      "an absorb on another target still counts",
      [absorb("e2"), absorb("e1"), breaks("e1")],
      ["shieldAbsorb", "shieldBreak"],
    ],
    ["damage to the player", [hit("player")], ["playerDamage"]],
    ["a full pierce", [{ type: "pierce", target: "e1", dmg: 9 }, hit("e1"), hit("e2")], ["pierce", "damage"]],
    [
      "kinds named as their records, whoever the target",
      [
        { type: "trueDamage", target: "player", value: 3, tag: "poison" },
        { type: "gainShield", target: "e1", value: 5 },
        { type: "heal", target: "player", value: 2 },
        { type: "demonGain", value: 4 },
      ],
      ["trueDamage", "gainShield", "heal", "demonGain"],
    ],
    [
      "other records make no sound",
      [
        { type: "draw", cardId: "c" },
        { type: "thorns", value: 2 },
        { type: "reflect", value: 2 },
        { type: "enemyShield", enemy: "e1", value: 3 },
      ],
      [],
    ],
  ])("%s", (_case, events, kinds) => {
    // Spreading the set into a list makes the order count, which comparing two sets would ignore.
    expect([...classifyBattleEvents(events).kinds]).toEqual(kinds);
  });

  it("the last qi record wins", () => {
    const events: BattleEvent[] = [
      { type: "qi", relation: "sheng", gainQi: 1 },
      { type: "qi", relation: "benming_draw" },
    ];
    expect(classifyBattleEvents(events).qi).toEqual({ type: "qi", relation: "benming_draw" });
    expect(classifyBattleEvents(null)).toEqual({ kinds: new Set(), qi: undefined });
  });
});

describe("event sounds of one action", () => {
  const kill = [absorb("e1"), breaks("e1"), hit("e1"), death];

  // The records yield shieldBreak, damage and enemyDeath, the absorb being dropped. With two
  // places, priority passes over damage although it was recorded before the death.
  it("after a card play: the two most important kinds, 0.03 s and 0.065 s on, the second at 0.8", () => {
    const { director } = makeDirector();
    const spy = vi.spyOn(director.sfx, "play");
    expect(playEventSounds(kill, {}, director)).toEqual(["shieldBreak", "enemyDeath"]);
    expect(spy.mock.calls).toEqual([
      ["shieldBreak", { delay: 0.03, gain: 1 }],
      ["enemyDeath", { delay: 0.065, gain: 0.8 }],
    ]);
  });

  // The factor 0.8 applies once to each sound after the first and does not compound: 0.9 × 0.8 =
  // 0.72 for both the second and the third. The player's damage is recorded first but sounds last,
  // since priority sets the order.
  it("after the enemy phase: three kinds at 0.03, 0.065 and 0.1 s with gains 0.9, 0.72, 0.72", () => {
    const { director, output } = makeDirector(SFX, 4);
    const spy = vi.spyOn(director.sfx, "play");
    const events: BattleEvent[] = [hit("player"), { type: "gainShield", target: "e1", value: 5 }, ...kill];
    expect(playEventSounds(events, { max: 3, gain: 0.9 }, director)).toEqual([
      "shieldBreak",
      "enemyDeath",
      "playerDamage",
    ]);
    const calls = spy.mock.calls.map(([name, o]) => [name, o!.delay, o!.gain]);
    expect(calls.map(([name]) => name)).toEqual(["shieldBreak", "enemyDeath", "playerDamage"]);
    expect(calls.map(([, delay]) => delay as number).map((d) => +d.toFixed(6))).toEqual([0.03, 0.065, 0.1]);
    expect(calls.map(([, , gain]) => +(gain as number).toFixed(6))).toEqual([0.9, 0.72, 0.72]);
    // the hurt sound's first layer starts at now + 0.1
    expect(output.voices().at(-2)!.start).toBeCloseTo(4.1);
  });

  // A cap of 0 from the caller is a real value and must not fall through to the table or the
  // default.
  it("the cap comes from the caller, else the table, else 2; a cap of 0 plays nothing", () => {
    const events = [hit("player"), hit("e1"), { type: "heal", target: "player", value: 1 } as BattleEvent];
    expect(playEventSounds(events, { max: 0 }, makeDirector().director)).toEqual([]);
    expect(playEventSounds(events, {}, makeDirector({ ...SFX, maxEventSfxPerAction: 1 }).director)).toEqual([
      "playerDamage",
    ]);
    // The key is deleted from a copy, because SFX is shared by the other tests.
    const noCap: SfxTable = { ...SFX };
    delete noCap.maxEventSfxPerAction;
    expect(playEventSounds(events, {}, makeDirector(noCap).director)).toEqual(["playerDamage", "damage"]);
  });

  it("kinds missing from the priority list are never played", () => {
    const { director } = makeDirector({ ...SFX, eventPriority: ["heal"] });
    expect(playEventSounds([hit("e1"), { type: "heal", target: "player", value: 1 }], {}, director)).toEqual(["heal"]);
  });
});

describe("the qi trigger of a card play", () => {
  // Read from the first record, the sound would be the sheng one at 1.105 for a chain of 3. The
  // draw relation has no sound of its own, so it clicks at pitch 1 and the chain is ignored.
  it("a generating relation followed by a destiny draw clicks, since the last qi record decides", () => {
    const { director } = makeDirector();
    const spy = vi.spyOn(director.sfx, "play");
    const events: BattleEvent[] = [
      { type: "qi", relation: "sheng", gainQi: 1 },
      { type: "qi", relation: "benming_draw" },
    ];
    expect(playQiTrigger(events, 3, director)).toBe(true);
    expect(spy.mock.calls).toEqual([["click", { pitch: 1 }]]);
  });

  // No qi record at all means silence, unlike a record with an unlisted relation, which clicks.
  it("plays nothing and says false without a qi record", () => {
    const { director, output } = makeDirector();
    expect(playQiTrigger([hit("e1")], 3, director)).toBe(false);
    expect(output.voices()).toEqual([]);
  });
});

describe("sounds held until the frame that shows the action", () => {
  // The last constructor argument collects the tasks meant to run after a frame, so a test decides
  // when that frame happens by calling one.
  function deferred() {
    const output = new RecordingOutput();
    output.currentTime = 2;
    const frames: (() => void)[] = [];
    const director = new AudioDirector(
      () => output,
      new ManualTimer().timer,
      Math.random,
      (task) => {
        frames.push(task);
      },
    );
    director.configure({ sfx: SFX });
    return { director, output, frames };
  }

  it("voices nothing during the action, then every sound at its table offset from the frame", () => {
    const { director, output, frames } = deferred();
    const card = (cards as CardRow[]).find((row) => row.cardId === "card_atk_001")!;
    // True here means the sound was accepted into the queue, not that it is already voiced.
    expect(director.playCard(card)).toBe(true);
    expect(playEventSounds([{ type: "damage", target: "e1", value: 6 } as BattleEvent], {}, director)).toEqual([
      "damage",
    ]);
    expect(output.sources).toHaveLength(0);
    // Two sounds share one frame request: only a sound that finds the queue empty asks for one.
    expect(frames).toHaveLength(1);
    // Moving the clock before the flush shows that start times count from the frame, not from the
    // moment the sound was asked for.
    output.currentTime = 2.05;
    frames[0]!();
    const voices = output.voices();
    // The reference is a director without the hook, playing the same action at 2.05. Equal starts
    // and stops mean that queueing kept the offsets between the sounds.
    const now = makeDirector(SFX, 2.05);
    now.director.playCard(card);
    playEventSounds([{ type: "damage", target: "e1", value: 6 } as BattleEvent], {}, now.director);
    expect(voices.map((voice) => [voice.freq, voice.start, voice.stop])).toEqual(
      now.output.voices().map((voice) => [voice.freq, voice.start, voice.stop]),
    );
    // Guards against the comparison passing on two empty lists.
    expect(voices.length).toBeGreaterThan(1);
  });

  it("asks for one frame per action and starts a new wait after it", () => {
    const { director, frames } = deferred();
    director.click();
    director.heal();
    expect(frames).toHaveLength(1);
    // Running the task empties the queue, which is what lets the next click ask for a second
    // frame.
    frames[0]!();
    director.click();
    expect(frames).toHaveLength(2);
  });
});
