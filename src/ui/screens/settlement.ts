// The settlement of a finished run: how the 道行 was earned, what was booked and what it unlocked.
import { content } from "../../core/content";
import { healthPercent } from "../../run/settlement";
import type { AppLike } from "../../view/appTypes";
import { el } from "../../view/toolkit";
import { enemyEmblem } from "../battle/emblem";
import "./node.css";

/** What each achievement is called; the line keeps the stored key and names it after it. */
export const ACHIEVEMENT_NAMES: Readonly<Record<string, string>> = {
  first_clear: "首次通关",
  clear_trib5: "劫数 5 通关",
  clear_trib10: "劫数 10 通关",
  clear_trib15: "劫数 15 通关",
  clear_trib20: "劫数 20 通关",
  no_damage_elite_win: "气血无损，力斩妖王",
};

export function achievementLabel(key: string): string {
  return Object.hasOwn(ACHIEVEMENT_NAMES, key) ? `${key}（${ACHIEVEMENT_NAMES[key]}）` : key;
}

/** The enemy that ended the run, with its emblem: the one that struck the last blow, or the last boss felled. */
function enderLine(ender: { defId: string; blow: boolean }, victory: boolean): HTMLElement | null {
  const row = content.getEnemy(ender.defId);
  if (!row) return null;
  const emblem = el("span", { class: `ender-emblem tier-${row.tier}` });
  emblem.appendChild(enemyEmblem({ defId: row.enemyId, name: row.name, element: row.element, tier: row.tier }));
  const text = victory
    ? `终战斩落「${row.name}」`
    : ender.blow
      ? `陨于「${row.name}」之手`
      : `陨于与「${row.name}」一战`;
  return el("div", { class: victory ? "settle-ender good" : "settle-ender bad" }, emblem, el("span", text));
}

/** Without a settlement to show there is nothing here, and the title takes over. */
export function screenSettlement(app: AppLike): HTMLElement | null {
  const data = app._settleData;
  if (!data) {
    app.go("title");
    return null;
  }
  const { settle, applied, newUnlocks, victory, run } = data;
  const { breakdown } = settle;
  return el(
    "div",
    { class: "node-screen settlement-screen" },
    el("h2", { class: victory ? "good" : "bad" }, victory ? "飞升功成！" : "此劫未渡"),
    data.endedBy && enderLine(data.endedBy, victory),
    el(
      "div",
      { class: "settle-block" },
      el("div", `通过幕次：${breakdown.throughActs} 幕 × 200`),
      el("div", `击破妖王：${breakdown.bossesKilled} × 150`),
      el("div", `残余气血：${healthPercent(run.hp, run.hpMax)}% × 100`),
      el("div", `劫数加成：劫数 ${breakdown.tribulation} × 80`),
      settle.firstWin && el("div", { class: "good" }, "首次通关 +800"),
      el("div", { class: "settle-total" }, `道行 +${applied.dao} ｜ 灵材 +${settle.lingcai} ｜ 残页 +${settle.canye}`),
      settle.gongde.length > 0 &&
        el("div", { class: "good" }, `功德成就：${settle.gongde.map(achievementLabel).join("、")}`),
      newUnlocks.map((unlock) =>
        el("div", { class: "good" }, `解锁新角色：${content.getCharacter(unlock.charId)?.name ?? unlock.charId}`),
      ),
    ),
    el(
      "div",
      { class: "node-actions" },
      el("button", { class: "btn primary", onclick: () => app.go("title") }, "回洞府"),
    ),
  );
}
