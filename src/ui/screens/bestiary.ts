// The bestiary (碧落图鉴): every enemy but the minions, shown once the player has defeated it.
import "./cave.css";
import { content } from "../../core/content";
import { elementColor, elementName } from "../../core/elements";
import type { EnemyRow } from "../../core/rows";
import type { AppLike } from "../../view/appTypes";
import { backButton, el, modal } from "../../view/toolkit";

/**
 * Also the fallback frame for a recorded enemy whose element has no colour.
 */
const UNRECORDED_FRAME = "#444";

/**
 * Any tier other than boss and elite gets the general label, minions included.
 */
export function tierLabel(tier: string): string {
  if (tier === "boss") return "关底妖王";
  return tier === "elite" ? "精英" : "妖物";
}

/** The enemies the bestiary lists, in table order. */
export function bestiaryEnemies(): EnemyRow[] {
  // The filter keeps the table's order, and the same list gives both the cards and the total in
  // the count line.
  return [...content.enemies.values()].filter((enemy) => enemy.tier !== "minion");
}

function openEnemyDetails(enemy: EnemyRow): void {
  modal(
    [
      el("h3", `${enemy.name}（${tierLabel(enemy.tier)}）`),
      el("p", { class: "dim" }, `行属：${elementName(enemy.element)} · 气血 ${enemy.hp}`),
      el("p", { class: "enemy-lore" }, enemy.lore ?? ""),
    ],
    { title: "妖物详情" },
  );
}

/**
 * An unrecorded enemy becomes a plain div without its name, id or click handler, so the page does
 * not reveal which enemy it stands for.
 */
function enemyCard(enemy: EnemyRow, recorded: boolean): HTMLElement {
  if (!recorded) {
    return el(
      "div",
      { class: "beast-card unknown", style: { borderColor: UNRECORDED_FRAME } },
      el("b", "？？？"),
      el("span", { class: "dim" }, "未收录"),
    );
  }
  return el(
    "button",
    {
      class: "beast-card recorded",
      type: "button",
      style: { borderColor: elementColor(enemy.element) ?? UNRECORDED_FRAME },
      "data-enemy": enemy.enemyId,
      onclick: () => openEnemyDetails(enemy),
    },
    el("b", enemy.name),
    el("span", { class: "dim" }, elementName(enemy.element)),
  );
}

/**
 * The count uses the stored list as it is, while cards come only from listed enemies. With one
 * boss and one minion recorded, the line says 2 but one card is revealed.
 */
export function screenBestiary(app: AppLike): HTMLElement {
  const listed = bestiaryEnemies();
  // A set, since membership is asked once per listed enemy.
  const recorded = new Set(app.profile.data.bestiary);
  const k = app.profile.data.bestiary.length;
  return el(
    "div",
    { class: "cave-screen bestiary-screen" },
    el("h2", "碧落图鉴"),
    el("p", { class: "dim" }, `已收录 ${k} / ${listed.length}。每收录 10 种，对其伤害 +2%（上限 +10%）。`),
    el(
      "div",
      { class: "bestiary-grid" },
      listed.map((enemy) => enemyCard(enemy, recorded.has(enemy.enemyId))),
    ),
    el(
      "div",
      { class: "cave-actions" },
      backButton(() => app.go("meta")),
    ),
  );
}
