/*
 * Checks the explanation texts as plain data, without opening a panel. Enemies and intents are
 * made by hand, while cards, statuses and summoned names come from the real content tables.
 * Expectations look up table wording where they can, so that rewording a row there does not break
 * them.
 */
import { describe, expect, it } from "vitest";
import type { EnemyCombatant, Intent } from "../battle/battleState";
import { content } from "../core/content";
import { explainCard, explainIntent, explainNode, explainResist, explainStat } from "./explain";

/** An enemy as the intent text reads it: its name, its statuses and the move it has chosen. */
function enemyWith(intent: Intent | null, stunned = false): EnemyCombatant {
  // Fills just the three fields that `explainIntent` reads. The cast hides the absent ones from
  // the compiler, so a newly read field must be added here or it will be undefined.
  return {
    name: "水婴",
    intent,
    buffs: stunned ? [{ id: "stun", stacks: 1, duration: 0 }] : [],
  } as unknown as EnemyCombatant;
}

/**
 * The fixed headline says 9 while the attack row's record says 4, which shows that the attack line
 * takes its numbers from the host and not from `value`.
 */
const battle = { intentDescription: () => "攻击 9 × 2" };

describe("what an intent will do, read from the move's record", () => {
  it.each([
    [{ moveId: "a", type: "attack", value: 4, times: 2 }, "攻击 9 × 2：对你造成伤害"],
    [{ moveId: "d", type: "defend", value: 7 }, "获得 7 点护体真罡。"],
    [{ moveId: "b", type: "buff", buff: "strength", stacks: 2 }, "自身获得力量 2 层。"],
    [{ moveId: "w", type: "debuff", buff: "weak", stacks: 2, duration: 2 }, "对你施加虚弱 2 层，持续 2 回合。"],
    [{ moveId: "g", type: "special", specialId: "gale" }, "清空你的护体真罡，并对你施加虚弱 2 层。"],
    [{ moveId: "v", type: "special", specialId: "venom_spray", stacks: 4 }, "对你施加毒 4 层。"],
    [
      { moveId: "s", type: "special", specialId: "summon", summonId: "enemy_shui_ying" },
      `召唤「${content.getEnemy("enemy_shui_ying")?.name}」加入战斗（场上最多 5 个敌人）。`,
    ],
  ] as [Intent, string][])("%j says %s", (intent, first) => {
    const { lines } = explainIntent(content, battle, enemyWith(intent));
    // The attack line continues after the expected words, so a containment check is used instead
    // of equality. Only the first line is compared, because a status's own text may follow it.
    expect(lines[0]).toContain(first);
  });

  it("a status the move applies is explained by its own text", () => {
    const { lines } = explainIntent(
      content,
      battle,
      enemyWith({ moveId: "w", type: "debuff", buff: "weak", stacks: 2 }),
    );
    // On an array `toContain` needs one whole line to be equal, so both the name and the complete
    // description must match.
    expect(lines).toContain(`虚弱：${content.buffs.get("weak")!.desc}`);
  });

  it("a stunned enemy is said not to act, and one without a move has nothing to do", () => {
    const stunned = explainIntent(content, battle, enemyWith({ moveId: "d", type: "defend", value: 3 }, true));
    // The stun note is added after the move's own line, hence the last position. Without a move
    // the function returns early with a single line.
    expect(stunned.lines.at(-1)).toBe("它正被眩晕：这一回合不会行动。");
    expect(explainIntent(content, battle, enemyWith(null)).lines).toEqual(["暂无行动。"]);
  });
});

describe("the other explanations", () => {
  it("a card tells its text now and after its next refinement, and when it is refined to the end", () => {
    // Picks a card by its shape, not its id. The last expectation relies on level 1 being the end
    // of its refinement, so a card with a second step would not do.
    const row = [...content.cards.values()].find((card) => card.upgrade && !Array.isArray(card.upgrade.effectsDelta2))!;
    const now = explainCard(content, { defId: row.cardId, upgraded: 0 });
    expect(now.lines[0]).toContain(`灵气消耗 ${row.cost}`);
    expect(now.lines[1]).toMatch(/^现在：/);
    expect(now.lines[2]).toMatch(/^炼化后（.+·炼）：/);
    expect(explainCard(content, { defId: row.cardId, upgraded: 1 }).lines[2]).toBe("已炼化至极。");
  });

  // The words of the first two rows come from the node's state. The elite row has no state, so its
  // words must come from the text of the type itself.
  it.each([
    ["battle", "faded", "斗法", "现在去不了"],
    ["boss", "reachable", "关底", "可以前往"],
    ["elite", undefined, "妖王", "法宝"],
  ])("a %s node (%s) is named %s and says %s", (type, state, title, words) => {
    const explanation = explainNode(type, state);
    expect(explanation.title).toBe(title);
    expect(explanation.lines.join("")).toContain(words);
  });

  it("a stat and a resistance have their rule", () => {
    expect(explainStat("心魔", 12)).toMatchObject({ title: "心魔 12" });
    expect(explainStat("心魔").lines.join("")).toContain("20 点");
    expect(explainResist("fire").lines[0]).toBe("受到火行伤害 -30%。");
  });
});
