// The content check over the built-in tables and over faulty fixtures.
import { describe, expect, it } from "vitest";
import { GUIDE_TABLES } from "./config/guideTables";
import {
  BUILTIN_TABLES,
  LIST_TABLE_KEYS,
  type ListTableKey,
  RECORD_TABLE_KEYS,
  type RecordTableKey,
} from "./config/index";
import {
  BONUS_FIELDS,
  type BonusKind,
  checkContentTables,
  checkRecord,
  checkTable,
  RECORD_RULES,
  type Row,
  rowsOf,
  TABLE_RULES,
  type Tables,
} from "./contentCheck";
import { defaultBonuses } from "./run/bonuses";

/**
 * The guides' tables are not part of `BUILTIN_TABLES` and have to be added. An absent table yields
 * no problems, so without them the rules for glossary, strategy and privacy would pass without
 * reading a row.
 */
const BUILTIN: Tables = { ...BUILTIN_TABLES, ...GUIDE_TABLES };

describe("content check over the built-in tables", () => {
  // One test per rule, named by its table key, so a failure says which table is at fault.
  it.each(TABLE_RULES.map((rule) => [rule.key, rule] as const))("%s: vocabulary, ids and references", (_, rule) => {
    // Comparing with an empty list, and not only its length, prints the problem texts when the
    // check fails.
    expect(checkTable(BUILTIN, rule)).toEqual([]);
  });

  it.each(RECORD_RULES.map((rule) => [rule.key, rule] as const))("%s: the ids it names", (_, rule) => {
    expect(checkRecord(BUILTIN, rule)).toEqual([]);
  });

  it("gives the two card tables no id in common", () => {
    const ids = [...rowsOf(BUILTIN, "cards"), ...rowsOf(BUILTIN, "cardsExtra")].map((row) => (row as Row).cardId);
    // The difference is the number of surplus ids. An id held twice by the same table would count
    // here as well.
    expect(ids.length - new Set(ids).size).toBe(0);
  });

  it("passes as one set, as a tuning's tables are checked", () => {
    expect(checkContentTables(BUILTIN)).toEqual([]);
    // Copies the first extra card into a new main list, leaving the shared tables unchanged. The
    // copy is a valid card, so the clash between the two tables is the one problem expected.
    const cards = [...(BUILTIN.cards as Row[]), (BUILTIN.cardsExtra as Row[])[0]!];
    expect(checkContentTables({ ...BUILTIN, cards })).toEqual([
      expect.stringMatching(/cards and cardsExtra both hold/),
    ]);
  });

  it("has a rule for every table", () => {
    // Both sides are sorted because the order of the rules does not matter. The key list is copied
    // first, since `sort` works in place and the list is shared. A table without a rule fails, and
    // so does a second rule for the same table.
    expect(TABLE_RULES.map((rule) => rule.key).sort()).toEqual([...LIST_TABLE_KEYS].sort());
    expect(RECORD_RULES.map((rule) => rule.key).sort()).toEqual([...RECORD_TABLE_KEYS].sort());
  });
});

describe("content check on faulty fixtures", () => {
  // The assertion that a rule exists rests on the test above, which finds one for each list table.
  const rule = (key: ListTableKey) => TABLE_RULES.find((r) => r.key === key)!;
  const recordRule = (key: RecordTableKey) => RECORD_RULES.find((r) => r.key === key)!;
  // The only buffs the fixtures know, so "slow" below is a name without a row.
  const buffs = [{ buffId: "weak" }, { buffId: "poison" }];
  // A sound row to which a fixture adds one fault. The given fields come last and replace whole
  // values: a fixture that passes `moves` loses the default move a and has to supply its own,
  // since the default pattern still names it.
  const enemy = (fields: Row): Row => ({
    enemyId: "n_yao",
    tier: "normal",
    moves: { a: { type: "attack", value: 5 } },
    pattern: ["a"],
    traits: [],
    ...fields,
  });

  it("passes empty tables and a sound enemy", () => {
    // An absent table is no fault in itself, which lets the fixtures below pass only the tables
    // they need. A reference into an absent table is still reported, as the start potion fixtures
    // show.
    expect(TABLE_RULES.flatMap((r) => checkTable({}, r))).toEqual([]);
    expect(RECORD_RULES.flatMap((r) => checkRecord({}, r))).toEqual([]);
    expect(checkTable({ enemies: [enemy({})], buffs }, rule("enemies"))).toEqual([]);
  });

  it.each([
    ["a duplicate id", [enemy({}), enemy({})], /duplicate enemyId/],
    ["a tier without its prefix", [enemy({ tier: "boss" })], /boss id begins with boss_/],
    ["a pattern naming a missing move", [enemy({ pattern: ["a", "z"] })], /pattern: no move "z"/],
    ["an unknown trait", [enemy({ traits: [{ id: "ten_heads" }] })], /unknown trait "ten_heads"/],
    [
      "an unknown special",
      [enemy({ moves: { a: { type: "special", specialId: "fly" } }, pattern: ["a"] })],
      /special "fly"/,
    ],
    [
      "a summon of a missing enemy",
      [enemy({ moves: { a: { type: "special", specialId: "summon", summonId: "enemy_x" } } })],
      /no enemy "enemy_x"/,
    ],
    [
      "a debuff of a missing buff",
      [enemy({ moves: { a: { type: "debuff", buff: "slow", stacks: 1 } } })],
      /no buff "slow"/,
    ],
    [
      "a phase pool naming a missing move",
      [enemy({ phases: [{ hpBelow: 1, id: "p", name: "p", patternPool: [{ ids: ["b"], weight: 1 }] }] })],
      /phases\[0\]\.patternPool\[0\]\.ids: no move "b"/,
    ],
  ])("finds %s in the enemy table", (_, enemies, message) => {
    const problems = checkTable({ enemies, buffs }, rule("enemies"));
    // Exactly one problem is wanted, so a fault must not set off follow-up messages. Two rows with
    // the same id, for example, give one message for the pair and not one for each row.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  // Several of these atoms have no trigger, target or value, yet give only the one message about
  // their fault, so leaving those fields out is allowed in a card atom. The flag `scaling:luck*2`
  // has a valid form, but luck is not among `SCALING_NAMES`.
  it.each([
    ["an unknown action", { action: "explode" }, /unknown action "explode"/],
    ["an unknown target", { action: "draw", target: "Everyone" }, /unknown target "Everyone"/],
    ["an unknown trigger", { action: "draw", trigger: "OnWhenever" }, /unknown trigger "OnWhenever"/],
    ["an unknown flag", { action: "dealDamage", flags: ["scaling:luck*2"] }, /unknown flag "scaling:luck\*2"/],
    ["an unknown condition key", { action: "draw", condition: { moonPhase: 3 } }, /unknown condition key moonPhase/],
    ["a misspelt field", { action: "draw", vaule: 1 }, /unknown field vaule/],
    ["a buff without a row", { action: "addBuff", buff: "slow", stacks: 1 }, /no buff "slow"/],
    ["an addBuff naming no buff", { action: "addBuff", stacks: 1 }, /names no buff/],
    ["a card without a row", { action: "addCardToHand", cardId: "card_nothing" }, /no card "card_nothing"/],
  ])("finds %s in a card atom", (_, atom, message) => {
    // The card id follows the convention, so that the atom is the only thing wrong with the row.
    const cards = [{ cardId: "card_atk_001", effects: [atom] }];
    const problems = checkTable({ cards, buffs }, rule("cards"));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it.each([
    [
      "a delta past the last atom",
      { effectsDelta: [{ index: 1, value: 2 }] },
      /effectsDelta\[0\]: index 1 names no atom/,
    ],
    ["a second-level delta without an index", { effectsDelta2: [{ value: 2 }] }, /effectsDelta2\[0\]: index undefined/],
    ["a delta given as text", { effectsDelta: [{ index: 0, value: "2" }] }, /value "2" is not a number/],
  ])("finds %s in a card upgrade", (_, upgrade, message) => {
    // The card has one atom, so 0 is the only valid index and the delta with index 1 points past
    // the end. The deltas of the second level are held to the same rule.
    const cards = [{ cardId: "card_atk_001", effects: [{ action: "dealDamage", value: 6 }], upgrade }];
    expect(checkTable({ cards }, rule("cards"))).toEqual([expect.stringMatching(message)]);
  });

  it("wants a hook on every relic and blessing atom", () => {
    // `OnPlay` is a valid trigger for a card, but relic atoms run when a hook fires and it is not
    // a hook, so such an atom would stay silent.
    const relics = [{ relicId: "r_x", effects: [{ action: "draw", trigger: "OnPlay" }] }];
    expect(checkTable({ relics }, rule("relics"))).toEqual([expect.stringMatching(/unknown trigger "OnPlay"/)]);
  });

  // The prefix is not the whole convention: `talent_ti` has one and is still refused, while
  // `talent_ti_t2` passes in the next test. Character ids have no prefix; `qing` passes below and
  // the capitals of `QingShuang` do not.
  it.each([
    ["cards", { cardId: "atk_001", effects: [] }],
    ["relics", { relicId: "relic_x" }],
    ["potions", { potionId: "heal", effects: [] }],
    ["blessings", { blessId: "cuiti" }],
    ["talents", { talentId: "talent_ti" }],
    ["characters", { charId: "QingShuang", starterDeck: [] }],
  ] as const)("refuses an id without its kind prefix in %s", (key, row) => {
    expect(checkTable({ [key]: [row] }, rule(key))).toEqual([expect.stringMatching(/breaks the convention/)]);
  });

  it("resolves names across tables: starter decks, start relics, start potions, talent chains, event cards", () => {
    // Each name ending in `_gone`, and the first talent of the chain, has no row. The tables for
    // cards and potions are absent altogether, and the names are reported all the same. The card
    // in the event sits inside the `win` list of a gamble, so the check has to follow nested
    // effects.
    const tables: Tables = {
      characters: [{ charId: "qing", startRelic: "r_gone", starterDeck: [{ cardId: "card_gone" }] }],
      relics: [{ relicId: "r_a", bonus: { startPotions: ["potion_gone"] } }],
      talents: [{ talentId: "talent_ti_t2", requires: "talent_ti_t1" }],
      events: [
        {
          eventId: "ev_a",
          options: [{ effects: [{ action: "gamble", win: [{ action: "addRandomCard", cardId: "card_gone" }] }] }],
        },
      ],
    };
    // The messages are compared by position: they follow this list of keys, and within the
    // character row the starter deck comes before the start relic.
    const problems = (["characters", "relics", "talents", "events"] as const).flatMap((key) =>
      checkTable(tables, rule(key)),
    );
    expect(problems).toEqual([
      expect.stringMatching(/starterDeck\[0\]: no card "card_gone"/),
      expect.stringMatching(/startRelic: no relic "r_gone"/),
      expect.stringMatching(/startPotions\[0\]: no potion "potion_gone"/),
      expect.stringMatching(/requires: no talent "talent_ti_t1"/),
      expect.stringMatching(/win\[0\]\.cardId: no card "card_gone"/),
    ]);
  });

  it("resolves the maps of the presentation tables: sound overrides, character and boss tracks", () => {
    const tables: Tables = {
      enemies: [
        { enemyId: "boss_a", tier: "boss" },
        { enemyId: "n_b", tier: "normal" },
      ],
      characters: [{ charId: "qing" }],
      sfx: { cardOverrides: { card_gone: "sword" } },
      music: { tracks: { jian: {}, a: {} }, charTracks: { qing: "jian" }, bossTracks: { boss_a: "a", n_b: "lost" } },
    };
    // The entry for `n_b` gives two messages, since its track does not exist and the enemy, though
    // it has a row, is not of the boss tier. The entries for `qing` and `boss_a` resolve and give
    // none.
    expect([...checkRecord(tables, recordRule("sfx")), ...checkRecord(tables, recordRule("music"))]).toEqual([
      expect.stringMatching(/cardOverrides\.card_gone: no card "card_gone"/),
      expect.stringMatching(/bossTracks\.n_b: no track "lost"/),
      expect.stringMatching(/bossTracks\.n_b: no boss "n_b"/),
    ]);
  });

  // Relics and blessings have separate lists of fields, so `shieldRetain` is refused only because
  // it stands on a blessing. Types are strict: NaN is refused although its type is number, and 1
  // does not pass for true.
  it.each([
    ["a misspelt key", "relics", { hpMaxAd: 5 }, /bonus\.hpMaxAd: not a bonus field/],
    [
      "a key of the record that items never set",
      "relics",
      { hookEffects: [] },
      /bonus\.hookEffects: not a bonus field/,
    ],
    ["a relic's key on a blessing", "blessings", { shieldRetain: true }, /bonus\.shieldRetain: not a bonus field/],
    ["a number given as text", "relics", { hpMaxAdd: "5" }, /bonus\.hpMaxAdd: "5" is not a number/],
    ["a number that is not finite", "blessings", { qiMaxAdd: Number.NaN }, /bonus\.qiMaxAdd: .* is not a number/],
    ["a switch given as a number", "blessings", { shieldKeepOne: 1 }, /bonus\.shieldKeepOne: 1 is not a flag/],
    ["start potions without a row", "relics", { startPotions: ["potion_gone"] }, /startPotions\[0\]: no potion/],
  ] as const)("finds %s in an item bonus", (_, key, bonus, message) => {
    // The id field and its prefix depend on the table; a wrong one would add a second message and
    // hide what is being tested.
    const row = key === "relics" ? { relicId: "r_x", bonus } : { blessId: "b_x", bonus };
    const problems = checkTable({ [key]: [row] }, rule(key));
    expect(problems).toEqual([expect.stringMatching(message)]);
  });

  it("lists as item bonus fields only fields of the run's bonus record, with their kinds", () => {
    // Ties the checker's field lists to the record the run really uses, so that the two cannot
    // drift apart unnoticed. The element passed here only serves to obtain a record.
    const defaults: Readonly<Record<string, unknown>> = defaultBonuses("metal");
    // Whatever is neither a boolean nor an array counts as a number, undefined included. That is
    // why the loop first asks whether the key is in the defaults.
    const kindOf = (value: unknown): BonusKind =>
      typeof value === "boolean" ? "flag" : Array.isArray(value) ? "potions" : "number";
    for (const fields of Object.values(BONUS_FIELDS))
      for (const [key, kind] of Object.entries(fields))
        if (key in defaults) expect(kindOf(defaults[key]), key).toBe(kind);
    // The fields without a start value are the record's optional numbers.
    const optional = Object.values(BONUS_FIELDS).flatMap((fields) =>
      Object.keys(fields).filter((k) => !(k in defaults)),
    );
    // A field name misspelt in `BONUS_FIELDS` has no default either, so it would turn up here as
    // an unexpected fourth name. The set removes names that both relics and blessings list.
    expect(new Set(optional)).toEqual(new Set(["keBonusPct", "shengDrawMul", "potionDropChance"]));
  });

  // Event effects are stricter than card atoms: an amount action without a value is a problem
  // here. A loss has actions of its own, such as `loseHp`, and is not written as a negative gain.
  // The last gamble has neither `chance` nor `win`, and only its inner effect is reported.
  it.each([
    ["an amount given as text", { action: "loseHp", value: "12" }, /value "12" is not an amount/],
    ["a negative amount", { action: "gainGold", value: -40 }, /value -40 is not an amount/],
    ["an amount that is not finite", { action: "addDemon", value: Number.POSITIVE_INFINITY }, /is not an amount/],
    ["an amount action without its value", { action: "gainCanYe" }, /"gainCanYe" names no value/],
    ["a chance above 1", { action: "gamble", chance: 1.5, win: [], lose: [] }, /chance 1\.5 is not between 0 and 1/],
    ["a card gift naming no card", { action: "addCard" }, /"addCard" names no cardId/],
    [
      "a bad amount inside a gamble",
      { action: "gamble", lose: [{ action: "loseGold" }] },
      /lose\[0\]: "loseGold" names no value/,
    ],
  ])("finds %s in an event effect", (_, effect, message) => {
    const events = [{ eventId: "ev_a", options: [{ effects: [effect] }] }];
    expect(checkTable({ events }, rule("events"))).toEqual([expect.stringMatching(message)]);
  });

  it("knows the run's event actions only", () => {
    // `dealDamage` is a valid action for a card atom but not for an event. The sound `gainGold`
    // beside it shows that only the second effect is reported.
    const events = [
      { eventId: "ev_a", options: [{ effects: [{ action: "gainGold", value: 5 }, { action: "dealDamage" }] }] },
    ];
    expect(checkTable({ events }, rule("events"))).toEqual([
      expect.stringMatching(/unknown event action "dealDamage"/),
    ]);
  });
});
