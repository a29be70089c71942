// One past run in 往世录: its settlement, the path walked on each act's map, its final deck, relics and
// blessings, and its share code.
import { cardDisplayName } from "../../core/cardInstance";
import { content } from "../../core/content";
import type { HistoryEntry, ReplayRecord } from "../../meta/history";
import { makeShareCode } from "../../meta/shareCode";
import { generateActMap, mapSeedFor } from "../../run/map";
import { backButton, el, modal } from "../../view/toolkit";
import { actMapDrawing } from "./historyDraw";
import { charName, modeText, outcomeBadge, runFacts } from "./historyTexts";

/** "card_x+1" back to the card and its refinement level. */
function deckCard(entry: string): { defId: string; upgraded: number } {
  // The last plus sign is the one that counts, so an id that itself contains a plus keeps it.
  const plus = entry.lastIndexOf("+");
  // The suffix is trusted only if it is a whole number. "card_x+y" gives NaN, so the entire string
  // is taken as the id at level 0; a string without a plus goes the same way.
  const level = plus < 0 ? 0 : Number(entry.slice(plus + 1));
  return plus < 0 || !Number.isInteger(level)
    ? { defId: entry, upgraded: 0 }
    : { defId: entry.slice(0, plus), upgraded: level };
}

/** The deck as "name ×n", grouped by card and level in order of first appearance. */
export function deckLines(deck: readonly string[]): string[] {
  // The key is the full deck string, level included, so the same card at two levels makes two
  // lines. A Map keeps insertion order, which gives the order of first appearance: ["a", "b+1",
  // "a"] becomes a ×2, then b+1 without a count.
  const counts = new Map<string, number>();
  for (const card of deck) counts.set(card, (counts.get(card) ?? 0) + 1);
  return [...counts].map(([card, n]) => {
    const name = cardDisplayName(content, deckCard(card));
    return n > 1 ? `${name} ×${n}` : name;
  });
}

function settlementBlock(entry: HistoryEntry): HTMLElement {
  // The gains line depends on s.counted, and a run that does not count gets a note in its place.
  // The first-win and achievement lines are decided by their own fields.
  const s = entry.settlement;
  return el(
    "div",
    { class: "settle-block history-settle" },
    el("div", `通过幕次：${s.throughActs} 幕 · 击破妖王：${s.bossesKilled} · 残余气血：${entry.hp}/${entry.hpMax}`),
    el("div", `斗法得胜 ${entry.battlesWon} 场 · 精英授首 ${entry.elitesKilled} · 灵石 ${entry.gold}`),
    s.counted
      ? el("div", { class: "settle-total" }, `道行 +${s.dao} ｜ 灵材 +${s.lingcai} ｜ 残页 +${s.canye}`)
      : el("div", { class: "dim" }, "指定种子之局：不计收获、成就与解锁"),
    s.firstWin && el("div", { class: "good" }, "首次通关 +800"),
    s.gongde.length > 0 && el("div", { class: "good" }, `功德成就：${s.gongde.join("、")}`),
  );
}

function pathsBlock(entry: HistoryEntry): HTMLElement {
  // Covers each act the run reached or has a path for, up to three. A run in act 2 with one
  // recorded path gives max(2, 1) = 2, so acts 1 and 2 are drawn, the second with an empty path.
  const acts = Array.from({ length: Math.min(3, Math.max(entry.act, entry.paths.length)) }, (_, i) => i + 1);
  return el(
    "div",
    { class: "history-paths" },
    acts.map((act) => {
      // Acts count from 1 and paths from 0. An act without a recorded path becomes an empty one,
      // which still draws the map but with nothing marked as walked.
      const path = entry.paths[act - 1] ?? [];
      // The map is not taken from the entry but generated again from its seed, act and
      // tribulation. The recorded node ids fit only as long as generateActMap gives the same map
      // for the same input, so a change there can leave old paths unmarked.
      const map = generateActMap(act, mapSeedFor(entry.seed, act), entry.tribulation);
      return el(
        "figure",
        { class: "history-act", "data-act": act },
        el(
          "figcaption",
          { class: "dim" },
          path.length > 0 ? `第 ${act} 幕 · 行 ${path.length} 步` : `第 ${act} 幕 · 行迹未录`,
        ),
        actMapDrawing(map, path),
      );
    }),
  );
}

/**
 * Takes names ready to show; the callers turn ids into names and fall back to the id itself.
 */
function namedList(title: string, names: readonly string[]): HTMLElement {
  return el(
    "div",
    { class: "history-items" },
    el("h4", title),
    names.length === 0
      ? el("p", { class: "dim" }, "无")
      : el(
          "ul",
          names.map((name) => el("li", name)),
        ),
  );
}

function openShare(entry: HistoryEntry): void {
  // The code is made on demand when the button is pressed. If none can be made, no dialog opens.
  const code = makeShareCode(entry);
  if (!code) return;
  const box = el("textarea", { class: "share-box", readOnly: true, rows: 6, value: code, "aria-label": "分享码" });
  modal(el("div", el("p", { class: "dim" }, "复制此码发给道友，可在其往世录中读取。"), box), {
    title: "分享此局",
    wide: true,
    onClose: () => {},
  });
  // Selects the whole code once the dialog has been given the box, so the player can copy it at
  // once.
  box.select();
}

export function historyDetail(
  entry: HistoryEntry,
  back: () => void,
  replay: (record: ReplayRecord) => void,
): HTMLElement {
  // One flag governs both buttons, their tooltips and the note beside them, since replaying and
  // sharing both need the recorded decisions.
  const shareable = entry.replay !== null;
  return el(
    "div",
    { class: "history-screen history-detail", "data-id": entry.id },
    el("div", { class: "history-top" }, backButton(back)),
    el(
      "h2",
      { class: "history-heading detail-heading" },
      outcomeBadge(entry.outcome),
      ` ${charName(entry.charId)} · 劫数 ${entry.tribulation} · ${modeText(entry.mode)}`,
      entry.chosenSeed && el("span", { class: "chosen-seed-tag" }, "指定种子"),
    ),
    runFacts(entry, true),
    settlementBlock(entry),
    el("h3", "行迹"),
    pathsBlock(entry),
    el(
      "div",
      { class: "history-columns" },
      namedList(`卡组（${entry.deck.length} 张）`, deckLines(entry.deck)),
      el(
        "div",
        namedList(
          "法宝",
          entry.relics.map((id) => content.getRelic(id)?.name ?? id),
        ),
        namedList(
          "破境道纹",
          entry.blessings.map((id) => content.getBlessing(id)?.name ?? id),
        ),
      ),
    ),
    el(
      "div",
      { class: "node-actions history-actions" },
      el(
        "button",
        {
          class: "btn primary replay-btn",
          type: "button",
          disabled: !shareable,
          title: shareable ? false : "此局未留下抉择记录，无法回放",
          // The button is disabled without a record, but the check is still needed to narrow
          // entry.replay from null to the record that replay takes.
          onclick: () => entry.replay && replay(entry.replay),
        },
        "回放",
      ),
      el(
        "button",
        {
          class: "btn share-btn",
          type: "button",
          disabled: !shareable,
          title: shareable ? false : "此局未留下抉择记录，无法分享",
          onclick: () => openShare(entry),
        },
        "分享",
      ),
      !shareable && el("span", { class: "dim" }, "此局未留下抉择记录，无法回放或分享"),
    ),
  );
}
