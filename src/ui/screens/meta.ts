// The cave hub (洞府): currencies, the buildings raised with 灵材, disciple dispatches and the spirit field.
import "./cave.css";
import { audio } from "../../audio/director";
import { content } from "../../core/content";
import type { DispatchReturn } from "../../meta/buildings";
import { MAX_DISPATCHES } from "../../meta/buildings";
import { afterDelay } from "../../platform/clock";
import type { AppLike } from "../../view/appTypes";
import { backButton, currencyChips, el, notice } from "../../view/toolkit";

/** The order of the building cards. */
export const CAVE_BUILDING_ORDER: readonly string[] = Object.freeze([
  "danfang",
  "cangjingge",
  "yanwuchang",
  "lingtian",
  "guanxingtai",
  "wanyaodian",
  "fangshi",
  "chuansongzhen",
]);

/** Buildings the cave keeps closed until the first won run. */
const FIRST_CLEAR_BUILDINGS: ReadonlySet<string> = new Set(["danfang", "lingtian"]);

/** The dispatch notice waits this long, so that it opens over the finished hub. */
export const DISPATCH_NOTICE_DELAY_MS = 100;

/**
 * Every amount is printed, zero included: a return of 30, 12 and 0 reads 灵材 +30 道行 +12 残页 +0.
 */
export function dispatchNoticeText(returned: DispatchReturn): string {
  return `弟子派遣归来：灵材 +${returned.lingcai} 道行 +${returned.dao} 残页 +${returned.canye}`;
}

/** Dispatches that may be out at once with the teleport array at this level. */
function dispatchCap(level: number): number {
  // Level 0 allows none; each level adds one until MAX_DISPATCHES, after which further levels
  // change nothing.
  return Math.min(MAX_DISPATCHES, level);
}

/**
 * Builds one card from the profile as it stands at drawing time. An id without a content row gives
 * null, so the order list may name a building the content lacks.
 */
function buildingCard(app: AppLike, buildingId: string, closedUntilFirstClear: boolean): HTMLElement | null {
  const { profile } = app;
  const row = content.getBuilding(buildingId);
  if (!row) return null;
  const level = profile.buildingLevel(buildingId);
  // Both conditions must hold: before the first clear danfang is locked, while fangshi stays open.
  const locked = closedUntilFirstClear && FIRST_CLEAR_BUILDINGS.has(buildingId);
  const cost = profile.buildingCost(buildingId);
  const title = level >= 5 ? `${row.name}（满级）` : `${row.name} Lv.${level}`;

  // Compared with undefined rather than tested for truth, so a cost of 0 would still get its
  // button.
  const upgrade =
    cost !== undefined &&
    el(
      "button",
      {
        class: "btn small",
        type: "button",
        disabled: profile.data.lingcai < cost,
        onclick: () => {
          // The profile decides again at the press; a refusal leaves without sound, save or
          // redraw.
          if (!app.profile.upgradeBuilding(buildingId)) return;
          audio.heal();
          app.saveProfile();
          app.render();
        },
      },
      `升级（灵材 ${cost}）`,
    );

  // Fixed when the card is drawn. Raising the building redraws the hub, which brings the new cap
  // into the press handler below.
  const cap = dispatchCap(level);
  const dispatch = buildingId === "chuansongzhen" &&
    level >= 1 && [
      el(
        "button",
        {
          class: "btn small",
          type: "button",
          onclick: () => {
            // Counted at the press, not at drawing, so the check sees the dispatches listed at
            // that moment.
            const listed = app.profile.data.dispatch.length;
            if (listed >= cap) {
              notice("派遣队已满");
              return;
            }
            // With one dispatch listed this passes 2. A refusal here is silent, unlike the full
            // team above.
            if (!app.profile.startDispatch(listed + 1)) return;
            app.saveProfile();
            app.render();
          },
        },
        "派遣弟子（4h）",
      ),
      el("div", { class: "dim dispatch-count" }, `派遣中 ${profile.data.dispatch.length} / ${cap}`),
    ];

  return el(
    "div",
    { class: locked ? "building-card locked" : "building-card", "data-building": buildingId },
    el("div", { class: "building-title" }, title),
    el("div", { class: "dim" }, row.desc),
    locked ? el("div", { class: "dim" }, "首次通关解锁") : el("div", { class: "building-actions" }, upgrade, dispatch),
  );
}

/**
 * Drawing the hub also collects: returned disciples and the field's harvest are taken here, so
 * each redraw collects again.
 */
export function screenMeta(app: AppLike): HTMLElement {
  const { profile } = app;
  const slots = profile.caveBuildingSlots();
  // Kept from before the collection, which may move this mark even when the harvest is 0; that
  // change has to be saved too.
  const lastField = profile.data.lingtianLastCollect;
  const returned = profile.collectDispatch();
  const harvest = profile.collectLingtian();
  if (returned.count > 0 || harvest > 0 || profile.data.lingtianLastCollect !== lastField) app.saveProfile();
  if (returned.count > 0) {
    const text = dispatchNoticeText(returned);
    // The text is built before the wait, so the notice tells this collection whatever the profile
    // holds by then.
    afterDelay(DISPATCH_NOTICE_DELAY_MS, () => notice(text));
  }

  // Read after both collections, so that the currency bar shows the balances they leave.
  const data = profile.data;
  return el(
    "div",
    { class: "cave-screen cave-hub" },
    el("h2", "洞府"),
    el("div", { class: "currency-bar" }, currencyChips(data)),
    harvest > 0 && el("p", { class: "good field-harvest" }, `灵田收成：灵材 +${harvest}`),
    el(
      "div",
      { class: "building-grid" },
      CAVE_BUILDING_ORDER.map((id) => buildingCard(app, id, !slots.danfang)),
    ),
    el(
      "div",
      { class: "cave-actions" },
      el("button", { class: "btn primary", type: "button", onclick: () => app.go("talents") }, "道纹天赋树"),
      el("button", { class: "btn", type: "button", onclick: () => app.go("bestiary") }, "万妖殿·图鉴"),
      el("button", { class: "btn", type: "button", onclick: () => app.go("settings") }, "设置"),
      backButton(() => app.go("title")),
    ),
  );
}
