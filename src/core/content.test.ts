/*
 * Checks the path from configuration tables to the content registry, and from card rows to the
 * effect lists, names and facts that play reads. Most tests put an override on the global object
 * or build a small `GameContent` from literal rows, then read the result back through the public
 * functions. Three things outlive a single test: the override global, the set of built-in tables
 * handed over so far, and the counter that numbers card instances. The first is cleared after each
 * test. The other two only move forward, so the tests that depend on them need their present
 * order.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BUILTIN_TABLES } from "../config";
import { GUIDE_TABLES } from "../config/guideTables";
import {
  cardDefOf,
  cardDisplayName,
  cardFactsIn,
  cardFactsTable,
  createCardInstance,
  effectiveEffects,
  effectsOf,
  maxUpgradeLevel,
  raiseInstanceCounter,
} from "./cardInstance";
import { assembleContent, BALANCE_FALLBACK, CONTENT_KEYS, configTable, provideGuideTables } from "./config";
import { content, GameContent, indexBy, rarityColor, rarityLabel, typeLabel } from "./content";
import type { CardRow } from "./rows";

/**
 * A typed view of the global object, so that tests can set and delete the same property that
 * `configTable` looks up on each call.
 */
const host = globalThis as { __BL_CONFIG__?: unknown };

// Without this, an override would leak into the next test's tables. The start-up `content` is out
// of reach either way, because it was assembled on import, before any test ran.
afterEach(() => {
  delete host.__BL_CONFIG__;
});

/**
 * A complete row with neutral defaults. `extra` is spread last, so it wins over them: `card("c2",
 * { type: "guard" })` is still named "C2" and costs 1.
 */
function card(cardId: string, extra: Partial<CardRow> = {}): CardRow {
  return {
    cardId,
    name: cardId.toUpperCase(),
    cost: 1,
    element: "fire",
    type: "attack",
    rarity: "common",
    effects: [],
    ...extra,
  };
}

describe("configTable", () => {
  it("reads the host override afresh on every call", () => {
    // Identity holds because a record table is handed through as it is. List tables are filtered
    // into a new array on each read, so tests on those compare with `toEqual`.
    expect(configTable("tutorial")).toBe(BUILTIN_TABLES.tutorial);
    host.__BL_CONFIG__ = { tutorial: { triggers: {} } };
    expect(configTable("tutorial")).toEqual({ triggers: {} });
    // An override object that does not name the key leaves the built-in table in force.
    host.__BL_CONFIG__ = {};
    expect(configTable("tutorial")).toBe(BUILTIN_TABLES.tutorial);
  });

  it("has the guides' own tables once the guides have handed them over, and a host's at any time", () => {
    // Works only while nothing has handed the guide tables over. `provideTables` has no undo, so
    // this expectation has to come before the `provideGuideTables` call below.
    expect(() => configTable("strategy")).toThrow(/guides/);
    // The override is looked up first, so the built-in lookup that would throw is never reached.
    host.__BL_CONFIG__ = { strategy: { characters: {} } };
    expect(configTable("strategy")).toEqual({ characters: {} });
    delete host.__BL_CONFIG__;
    provideGuideTables(GUIDE_TABLES);
    expect([configTable("glossary"), configTable("strategy"), configTable("privacy")]).toEqual([
      GUIDE_TABLES.glossary,
      GUIDE_TABLES.strategy,
      GUIDE_TABLES.privacy,
    ]);
  });

  // Naming a key in the override is enough to replace the built-in table, even when the value is
  // null or of the wrong form. The value is then brought to the key's form: `[]` for list tables,
  // `{}` for record tables, and the neutral record for `balance`.
  it.each([
    ["a list table given null", "cards", null, []],
    ["a list table given a record", "enemies", { a: 1 }, []],
    ["a list table given an empty list", "relics", [], []],
    ["the balance given null", "balance", null, BALANCE_FALLBACK],
    ["the balance given a list", "balance", [1], BALANCE_FALLBACK],
    ["a record table given a list", "sfx", [], {}],
    ["a record table given text", "music", "", {}],
  ])("takes %s as an empty table of its form", (_name, key, value, expected) => {
    host.__BL_CONFIG__ = { [key]: value };
    expect(configTable(key as "cards")).toEqual(expected);
  });

  it("keeps an empty balance record as given", () => {
    // An empty record is still a record, so it is returned before the fallback is considered, and
    // its absent fields are not filled in.
    host.__BL_CONFIG__ = { balance: {} };
    expect(configTable("balance")).toEqual({});
  });

  it("skips rows that are not records", () => {
    // Of the five entries only the last is tagged `[object Object]`. The number, null, text and
    // nested list are dropped, and the list closes up around them.
    host.__BL_CONFIG__ = { potions: [1, null, "x", [], { potionId: "potion_a" }] };
    expect(configTable("potions")).toEqual([{ potionId: "potion_a" }]);
  });

  // The first case hides a `cards` key inside a list. The override as a whole must be a record, so
  // that key is not looked at.
  it.each([
    ["a list", [{ cards: [] }]],
    ["text", "cards"],
    ["null", null],
  ])("ignores an override object that is %s", (_name, override) => {
    host.__BL_CONFIG__ = override;
    expect(configTable("cards")).toEqual(BUILTIN_TABLES.cards);
  });

  it("names only own keys of the override", () => {
    // The object itself passes as a record, but `cards` sits on its prototype. The own-key check
    // is what rejects it here.
    host.__BL_CONFIG__ = Object.create({ cards: [] });
    expect(configTable("cards")).toEqual(BUILTIN_TABLES.cards);
  });

  it("refuses a key that is not a table", () => {
    // The cast gets the bad key past the overloads. The run-time check comes before any lookup, so
    // an override could not introduce a new table name either.
    expect(() => configTable("nope" as "cards")).toThrow(/unknown/);
  });
});

describe("assembleContent", () => {
  it("puts the override's cards before the built-in extra cards", () => {
    host.__BL_CONFIG__ = { cards: [card("card_x")] };
    const extra = BUILTIN_TABLES.cardsExtra as CardRow[];
    // Only `cards` is overridden, so `cardsExtra` still comes from the built-in tables and follows
    // in its own order.
    expect(assembleContent().cards.map((c) => c.cardId)).toEqual(["card_x", ...extra.map((c) => c.cardId)]);
  });

  it("has one entry per content key", () => {
    // Both sides are sorted because only the set of keys matters. `cardsExtra` is not among them,
    // since its rows are folded into `cards`.
    expect(Object.keys(assembleContent()).sort()).toEqual([...CONTENT_KEYS].sort());
  });

  it("lets an extra card replace a main card of the same id in the main card's place", () => {
    host.__BL_CONFIG__ = {
      cards: [card("card_a"), card("card_b", { name: "main" })],
      cardsExtra: [card("card_b", { name: "extra" }), card("card_c")],
    };
    const registry = new GameContent(assembleContent());
    // The assembled list is a, b (main), b (extra), c. Setting an existing map key keeps its
    // position, so the extra row takes second place instead of moving to the end.
    expect([...registry.cards.keys()]).toEqual(["card_a", "card_b", "card_c"]);
    expect(registry.getCard("card_b")?.name).toBe("extra");
  });

  it("gives empty maps and the fallback balance for tables overridden with nothing", () => {
    host.__BL_CONFIG__ = { cards: null, cardsExtra: [], enemies: null, tribulations: {}, balance: null };
    const registry = new GameContent(assembleContent());
    expect(registry.cards.size).toBe(0);
    expect(registry.enemies.size).toBe(0);
    expect(registry.tribulations).toEqual([]);
    // Identity shows that the fallback record goes through assembly and the constructor without
    // being copied.
    expect(registry.balance).toBe(BALANCE_FALLBACK);
  });
});

describe("GameContent", () => {
  it("indexes by id with the later row winning", () => {
    // The third row replaces the first but keeps its place ahead of "b". The fourth has no id and
    // the fifth a numeric one, so neither is indexed.
    const index = indexBy([{ id: "a", n: 1 }, { id: "b", n: 2 }, { id: "a", n: 3 }, { n: 4 }, { id: 5 }], "id");
    expect([...index.entries()]).toEqual([
      ["a", { id: "a", n: 3 }],
      ["b", { id: "b", n: 2 }],
    ]);
  });

  it("counts a missing list as empty and a missing balance as the fallback", () => {
    const registry = new GameContent({});
    expect(registry.getCard("card_atk_001")).toBeUndefined();
    expect(registry.buffs.size).toBe(0);
    // Written out in full, not compared with `BALANCE_FALLBACK`, so that a change to the neutral
    // values shows up here.
    expect(registry.balance).toEqual({
      enemyDamageMulByAct: { 1: 1, 2: 1, 3: 1 },
      enemyDamageMulByTier: { normal: 1, elite: 1, boss: 1 },
      enemyHpMulByAct: { 1: 1, 2: 1, 3: 1 },
      playerHpBonus: 0,
    });
  });

  it("filters in table order", () => {
    const registry = new GameContent({
      cards: [card("c1"), card("c2", { type: "guard" }), card("c3", { rarity: "rare" }), card("c4")],
      enemies: [
        { enemyId: "e1", name: "e1", element: "wood", tier: "elite", hp: 1, moves: {}, pattern: [] },
        { enemyId: "e2", name: "e2", element: "wood", tier: "normal", hp: 1, moves: {}, pattern: [] },
        { enemyId: "e3", name: "e3", element: "wood", tier: "elite", hp: 1, moves: {}, pattern: [] },
      ],
    });
    expect(registry.cardsByType("attack").map((c) => c.cardId)).toEqual(["c1", "c3", "c4"]);
    expect(registry.cardsByRarity("common").map((c) => c.cardId)).toEqual(["c1", "c2", "c4"]);
    expect(registry.enemiesByTier("elite").map((e) => e.enemyId)).toEqual(["e1", "e3"]);
  });

  it("freezes rows deeply, so a stray write fails", () => {
    const registry = new GameContent({
      cards: [card("c1", { effects: [{ action: "dealDamage", value: 6, flags: ["pierce"] }] })],
      tribulations: [{ level: 1, name: "n", rule: "r", type: "enemy" }],
      balance: { enemyHpMulByAct: { 1: 0.5 } },
    });
    // The cast removes `readonly`, so that the writes below compile and fail at run time instead.
    const row = registry.getCard("c1") as unknown as { name: string; effects: { value: number; flags: string[] }[] };
    expect(() => {
      row.name = "x";
    }).toThrow(TypeError);
    expect(() => {
      (row.effects[0] as { value: number }).value = 1;
    }).toThrow(TypeError);
    expect(() => row.effects[0]?.flags.push("retain")).toThrow(TypeError);
    // Tribulations are kept as a list and do not go through the id index, so their freezing is a
    // separate step in the constructor and is checked separately.
    expect(Object.isFrozen(registry.tribulations[0])).toBe(true);
    expect(Object.isFrozen(registry.balance.enemyHpMulByAct)).toBe(true);
  });

  it("builds the start-up registry from the built-in tables", () => {
    // The count belongs to the built-in buffs table and has to change along with it.
    expect(content.buffs.size).toBe(9);
    expect(content.getBuff("poison")).toEqual({
      buffId: "poison",
      name: "中毒",
      color: "#27ae60",
      desc: "回合结束受 N 点伤害，随后 -1 层",
    });
    expect(Object.isFrozen(content.getBuff("poison"))).toBe(true);
  });

  it("shows the id where a type or rarity has no label", () => {
    expect([typeLabel("curse"), typeLabel("odd")]).toEqual(["禁品", "odd"]);
    // "toString" exists on every plain object by inheritance. The own-key check keeps the lookup
    // from returning that function as a label.
    expect([rarityLabel("legendary"), rarityLabel("special"), rarityLabel("toString")]).toEqual([
      "仙品",
      "special",
      "toString",
    ]);
    // Colours have no fallback to the id, unlike labels, because an id would not be a usable
    // colour.
    expect([rarityColor("rare"), rarityColor("special"), rarityColor("toString"), rarityColor(undefined)]).toEqual([
      "#8e5bd0",
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("card instances", () => {
  it("numbers new instances consecutively whatever the card", () => {
    const a = createCardInstance("card_a");
    const b = createCardInstance("card_zz", 2);
    // The counter is shared by the whole module, so the starting number is read from the first uid
    // instead of being assumed.
    const n = Number(a.uid.slice("card_a_".length));
    expect(a).toEqual({ uid: `card_a_${n}`, defId: "card_a", upgraded: 0 });
    expect(b).toEqual({ uid: `card_zz_${n + 1}`, defId: "card_zz", upgraded: 2 });
  });

  it("keeps a given uid and numbers later instances past it", () => {
    expect(createCardInstance("card_a", 1, "card_a_900000")).toEqual({
      uid: "card_a_900000",
      defId: "card_a",
      upgraded: 1,
    });
    // The given uid ends in 900000, which raises the counter to 900001. Taking that number here
    // leaves it at 900002.
    expect(createCardInstance("card_b").uid).toBe("card_b_900001");
  });

  it("raises the counter past restored uids and never lowers it", () => {
    // 950000 raises the counter to 950001 and 12 is below it. The last three have no text uid
    // ending in an underscore and digits, so they are passed over.
    raiseInstanceCounter([{ uid: "card_x_950000" }, { uid: "card_y_12" }, { uid: "odd" }, { uid: 7 }, {}]);
    expect(createCardInstance("card_c").uid).toBe("card_c_950001");
    // 3 would lower the counter, and the 20-digit number is beyond exact integers, so both are
    // ignored and the next number is 950002.
    raiseInstanceCounter([{ uid: "card_x_3" }, { uid: "card_x_99999999999999999999" }]);
    expect(createCardInstance("card_c").uid).toBe("card_c_950002");
  });

  // Shared by the tests below, and built from literal rows, so host overrides play no part. In
  // `strike`, the delta for index 5 points past its two atoms on purpose.
  const registry = new GameContent({
    cards: [
      card("strike", {
        name: "金锋斩",
        effects: [
          { trigger: "OnPlay", action: "dealDamage", target: "SelectedEnemy", value: 6 },
          { trigger: "OnPlay", action: "addBuff", buff: "vulnerable", stacks: 1, duration: 1 },
        ],
        upgrade: {
          effectsDelta: [
            { index: 0, value: 2 },
            { index: 5, value: 9 },
          ],
          effectsDelta2: [
            { index: 0, value: 3 },
            { index: 1, value: 1 },
          ],
          extraEffect: { action: "draw", value: 1 },
        },
      }),
      card("guard", {
        effects: [{ action: "gainShield", value: 6 }],
        upgrade: { effectsDelta: [{ index: 0, value: 2 }] },
      }),
      card("plain", { effects: [{ action: "gainQi", value: 1 }] }),
      card("empty", { upgrade: {} }),
      // A malformed row (say from a host override) without an effect list.
      {
        ...card("bare", {
          upgrade: { effectsDelta: [{ index: 0, value: 2 }], extraEffect: { action: "draw", value: 1 } },
        }),
        effects: undefined,
      } as unknown as CardRow,
    ],
  });

  // For `strike`, level 1 gives 6 + 2 = 8, skips index 5 and appends the extra draw. Level 2 adds
  // the second list on top: 8 + 3 = 11, and the missing value counts as 0, so 0 + 1 = 1. `guard`
  // has no second list and stays at 6 + 2 = 8. `bare` has no atom for its delta to change, so only
  // its extra effect remains.
  it.each([
    ["strike", 0, [6, undefined]],
    ["strike", 1, [8, undefined, 1]],
    ["strike", 2, [11, 1, 1]],
    ["guard", 2, [8]],
    ["plain", 1, [1]],
    ["empty", 2, []],
    ["bare", 0, []],
    ["bare", 1, [1]],
    ["missing", 1, []],
  ])("gives %s at level %i the values %j", (defId, upgraded, values) => {
    expect(effectiveEffects(registry, { defId, upgraded }).map((atom) => atom.value)).toEqual(values);
  });

  it("copies the atoms and leaves the row alone", () => {
    const row = registry.getCard("strike") as CardRow;
    const atoms = effectiveEffects(registry, { defId: "strike", upgraded: 2 });
    expect(atoms[0]).toEqual({ trigger: "OnPlay", action: "dealDamage", target: "SelectedEnemy", value: 11 });
    // The buff atom had no `value` in the row; the second delta creates one and leaves `stacks` as
    // it was.
    expect(atoms[1]).toEqual({
      trigger: "OnPlay",
      action: "addBuff",
      buff: "vulnerable",
      stacks: 1,
      duration: 1,
      value: 1,
    });
    expect(atoms[2]).toEqual({ action: "draw", value: 1 });
    // These lists are the caller's own to change, unlike the frozen ones from `effectsOf`.
    expect(atoms.every((atom) => !Object.isFrozen(atom))).toBe(true);
    expect(atoms[2]).not.toBe(row.upgrade?.extraEffect);
    expect(row.effects[0]?.value).toBe(6);
  });

  // The shared lists and the facts are copies in one layout for the hot readers; they must read as the row.
  it("shares atoms and card facts that read as the row, for every card of the game at every level", () => {
    for (const [defId, row] of content.cards) {
      const facts = cardFactsIn(cardFactsTable(content), content, defId);
      expect(facts).toBeDefined();
      // `row` and `levels` have no counterpart in the card row, so they are set aside and the
      // remaining facts are compared field by field.
      const { row: of, levels: _, ...fields } = facts!;
      expect(of).toBe(row);
      for (const [field, value] of Object.entries(fields))
        expect([defId, field, value]).toEqual([defId, field, row[field as keyof CardRow]]);
      for (const upgraded of [0, 1, 2]) {
        const atoms = effectsOf(content, facts!, { defId, upgraded });
        // `toEqual` treats an undefined field as absent. That is needed here, because shared atoms
        // carry every usual field, undefined where the row has none.
        expect(atoms).toEqual(effectiveEffects(content, { defId, upgraded }));
        expect(Object.isFrozen(atoms) && atoms.every((atom) => Object.isFrozen(atom))).toBe(true);
        // A second read must return the very same list, which shows that it is kept and not worked
        // out again.
        expect(effectsOf(content, facts!, { defId, upgraded })).toBe(atoms);
      }
    }
    // The table stores null for an id without a row, so the lookup is not repeated, but callers
    // get undefined.
    expect(cardFactsIn(cardFactsTable(registry), registry, "missing")).toBeUndefined();
  });

  it("keeps an atom's fields beyond the usual ones in its shared copy", () => {
    // `tier` and `chance` are not in the fixed layout of `sameShapeAtom`; they are copied in after
    // its fields.
    const odd = new GameContent({
      cards: [card("odd", { effects: [{ action: "summon", enemyId: "e1", tier: "minion", chance: 0.5 }] })],
    });
    const facts = cardFactsIn(cardFactsTable(odd), odd, "odd")!;
    expect(effectsOf(odd, facts, { defId: "odd", upgraded: 0 })).toEqual([
      { action: "summon", enemyId: "e1", tier: "minion", chance: 0.5 },
    ]);
  });

  // Level 3 shows that each level from 2 up gets the double mark. An id without a row is returned
  // bare, whatever the level.
  it.each([
    ["strike", 0, "金锋斩"],
    ["strike", 1, "金锋斩·炼"],
    ["strike", 2, "金锋斩·双炼"],
    ["strike", 3, "金锋斩·双炼"],
    ["card_gone", 1, "card_gone"],
  ])("names %s at level %i %s", (defId, upgraded, name) => {
    expect(cardDisplayName(registry, { defId, upgraded })).toBe(name);
  });

  // An upgrade record is enough for level 1, even an empty one as in `empty`. Level 2 needs a
  // second delta list, which only `strike` has.
  it.each([
    ["strike", 2],
    ["guard", 1],
    ["empty", 1],
    ["plain", 0],
    ["missing", 0],
  ])("lets %s reach level %i", (defId, level) => {
    expect(maxUpgradeLevel(cardDefOf(registry, { defId }))).toBe(level);
  });
});
