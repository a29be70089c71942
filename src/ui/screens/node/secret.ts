// The secret realm: one venture of those offered, and what it brought.
import type { Run } from "../../../run/run";
import type { SecretPayload } from "../../../run/secret";
import type { AppLike } from "../../../view/appTypes";
import { el } from "../../../view/toolkit";
import { nodeHeader } from "../nodeHeader";

/**
 * Lists the ventures a secret realm offers, enters the chosen one and shows its outcome. The
 * outcome is kept in app._secretResult, which both blocks a second entry and drives the next
 * drawing of the screen. A venture either opens a battle or redraws this screen with a result text
 * and the button that ends the node. A venture without a label here is shown by its id.
 */
export const VENTURE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  wager: "赌注战（押灵石，胜者双倍）",
  trial: "试炼（强敌，胜有重宝）",
  treasure: "寻宝",
  pages: "搜寻残页",
});

export function secretScreen(app: AppLike, run: Run, payload: SecretPayload): HTMLElement {
  const result = app._secretResult;
  const enter = (venture: string) => {
    if (app._secretResult !== null) return;
    const entered = run.enterSecret(venture);
    // Stored before the branch, so the guard above holds whether a battle opens or the screen is
    // redrawn.
    app._secretResult = entered;
    // The battle takes over from here, so this path returns without redrawing the realm.
    if (entered.kind === "battleIntro") {
      run.startEventCombat("elite");
      app._openBattle();
      return;
    }
    app.render();
  };
  return el(
    "div",
    { class: "node-screen secret-screen" },
    el("h2", "秘境"),
    nodeHeader(app),
    el("p", { class: "dim" }, "雾气缭绕的秘境，隐有异宝与凶险。择一而入。"),
    el(
      "div",
      { class: "node-actions column" },
      payload.options.map((venture) =>
        el(
          "button",
          { class: "btn primary", disabled: result !== null, "data-venture": venture, onclick: () => enter(venture) },
          Object.hasOwn(VENTURE_LABELS, venture) ? VENTURE_LABELS[venture] : venture,
        ),
      ),
    ),
    result?.kind === "secretResult" && [
      el("p", { class: "good" }, result.text),
      el(
        "div",
        { class: "node-actions" },
        el("button", { class: "btn primary", onclick: () => app._nodeDone() }, "继续前行"),
      ),
    ],
  );
}
