// The breakthrough after a boss: the realm's new passive and one blessing of those offered.
import { audio } from "../../../audio/director";
import { ELEMENT_COLORS, ELEMENT_NAMES } from "../../../core/elements";
import type { BlessingRow } from "../../../core/rows";
import type { BreakthroughOutcome } from "../../../run/encounters";
import type { Run } from "../../../run/run";
import type { AppLike } from "../../../view/appTypes";
import { el } from "../../../view/toolkit";
import { nodeHeader } from "../nodeHeader";
import { once } from "./shared";

/**
 * Draws the blessings offered at a breakthrough as pressable cards and applies the chosen one. The
 * cards share one guard from once, so after an accepted choice the others do nothing. An accepted
 * blessing goes into the run first, then the app's current result and payload are cleared, the run
 * is saved and the map opens.
 */
function blessingCard(blessing: BlessingRow, choose: () => void): HTMLElement {
  const element = blessing.element;
  // An element missing from the row or from ELEMENT_COLORS gives a grey border and an empty
  // element line. Object.hasOwn keeps inherited keys such as toString from passing as elements.
  const known = element !== undefined && Object.hasOwn(ELEMENT_COLORS, element);
  return el(
    "button",
    {
      class: "choice-card blessing-card",
      style: { borderColor: known ? ELEMENT_COLORS[element] : "#888" },
      "data-bless": blessing.blessId,
      onclick: choose,
    },
    el("b", { class: "choice-name" }, blessing.name),
    el("div", { class: "dim" }, known ? ELEMENT_NAMES[element] : ""),
    el("div", { class: "card-desc" }, blessing.desc),
  );
}

export function breakthroughScreen(app: AppLike, run: Run, outcome: BreakthroughOutcome): HTMLElement {
  const take = once();
  return el(
    "div",
    { class: "node-screen breakthrough-screen" },
    el("h2", "破境！"),
    nodeHeader(app),
    el("p", el("b", { class: "realm-passive" }, outcome.realmPassive)),
    el("p", { class: "dim" }, "天光垂落，道纹显现。择一张，本局永久生效。"),
    el(
      "div",
      { class: "choice-row" },
      outcome.choices.map((blessing) =>
        blessingCard(blessing, () =>
          take(() => {
            // Returning false keeps the guard open, so after a refused blessing a card can still
            // be pressed.
            if (!run.chooseBreakthrough(blessing.blessId)) {
              audio.click();
              return false;
            }
            audio.victory();
            app._currentResult = null;
            app._currentPayload = null;
            app.saveRun();
            app.go("map");
            return true;
          }),
        ),
      ),
    ),
  );
}
