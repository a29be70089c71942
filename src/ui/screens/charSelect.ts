// The character screen: one card per cultivator, the locked ones showing what opens them.
import "./select.css";
import { content } from "../../core/content";
import { elementColor, elementName } from "../../core/elements";
import type { CharacterRow } from "../../core/rows";
import type { CharacterUnlock } from "../../meta/profile";
import type { AppLike } from "../../view/appTypes";
import { icon } from "../../view/icons";
import { backButton, el } from "../../view/toolkit";

export { newRunButton, pickCharacterFor, REPLACE_RUN_QUESTION } from "./newRun";

/**
 * The card is a real button, so the browser turns Enter and Space into clicks without a key
 * handler. A locked card is still drawn in full, but disabled and with a closing line built from
 * the entry's need; an unlocked one passes false in that place.
 */
function characterCard(app: AppLike, row: CharacterRow, entry: CharacterUnlock): HTMLElement {
  const locked = !entry.unlocked;
  return el(
    "button",
    {
      class: locked ? "char-card locked" : "char-card",
      type: "button",
      disabled: locked,
      "data-char": row.charId,
      style: { borderColor: elementColor(row.benming) },
      onclick: () => {
        // The disabled attribute already stops user clicks; this check holds the handler itself to
        // the same rule.
        if (locked) return;
        // Stored before the screen change, so that whatever go runs for tribSelect can already
        // read the choice.
        app.pendingChar = row.charId;
        app.go("tribSelect");
      },
    },
    el("span", { class: "char-name" }, row.name),
    el("span", { class: "char-title dim" }, row.title),
    el("span", { class: "char-stats" }, `本命：${elementName(row.benming)} · 气血 ${row.hp}`),
    el("span", { class: "char-play" }, row.playstyle),
    el("span", { class: "char-mech dim" }, row.mechanic),
    locked && el("span", { class: "char-lock" }, icon("lock", "🔒"), ` ${entry.need} 解锁`),
  );
}

export function screenCharSelect(app: AppLike): HTMLElement {
  // Cards keep the order of the profile's entries. An entry whose charId has no content row maps
  // to an empty array, which flatMap drops, so it leaves no gap in the grid.
  const cards = app.profile.availableCharacters().flatMap((entry) => {
    const row = content.getCharacter(entry.charId);
    return row ? [characterCard(app, row, entry)] : [];
  });
  return el(
    "div",
    { class: "select-screen" },
    el(
      "div",
      { class: "select-top" },
      backButton(() => app.go("title")),
    ),
    el("h2", { class: "select-heading" }, "选道基"),
    el("div", { class: "char-grid" }, cards),
  );
}
