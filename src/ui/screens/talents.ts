// The talent tree (道纹天赋树): six branch columns of talents bought with 道行.
import "./cave.css";
import { audio } from "../../audio/director";
import type { TalentRow } from "../../core/rows";
import { RESPEC_COST, TALENT_TREE } from "../../meta/talents";
import type { AppLike } from "../../view/appTypes";
import { ask, backButton, el, statChip } from "../../view/toolkit";

/** The branch columns, in order, with their titles. */
export const TALENT_BRANCHES: ReadonlyArray<readonly [branch: string, title: string]> = Object.freeze([
  ["core", "核心"],
  ["ti", "体"],
  ["shu", "术"],
  ["dan", "丹"],
  ["yun", "运"],
  ["mo", "魔"],
]);

/**
 * The state is picked in order: an owned talent is "unlocked" even where canUnlockTalent would
 * refuse it, one that can be bought now is "available", and the rest are "faded". A faded node is
 * not disabled, so pressing it still reaches unlockTalent and gets its refusal.
 */
function talentNode(app: AppLike, talent: TalentRow): HTMLElement {
  const { profile } = app;
  const unlocked = profile.talentUnlocked(talent.talentId);
  const needsPrevious = !!talent.requires && !profile.talentUnlocked(talent.requires);
  const state = unlocked ? "unlocked" : profile.canUnlockTalent(talent) ? "available" : "faded";
  return el(
    "button",
    {
      class: `talent-node ${state}`,
      type: "button",
      title: talent.desc,
      "data-talent": talent.talentId,
      // unlockTalent decides and buys in one call, so a false result leaves nothing to save. After
      // a purchase the render is needed because the class, the tick and the cost were fixed when
      // the button was built.
      onclick: () => {
        if (!app.profile.unlockTalent(talent)) {
          audio.click();
          return;
        }
        audio.heal();
        app.saveProfile();
        app.render();
      },
    },
    el("div", { class: "talent-name" }, unlocked ? `${talent.name} ✓` : talent.name),
    el("div", { class: "dim" }, talent.desc),
    !unlocked && el("div", { class: "talent-cost" }, `${talent.cost} 道行${needsPrevious ? " · 需前置" : ""}`),
  );
}

export function screenTalents(app: AppLike): HTMLElement {
  const { profile } = app;
  const data = profile.data;
  const respec = el(
    "button",
    {
      class: "btn warn",
      type: "button",
      disabled: data.lingcai < RESPEC_COST || data.talents.length === 0,
      // A declined question and a refusal by the profile both leave before the save, so only a
      // completed respec is stored and redrawn.
      onclick: () => {
        if (!ask("花费 5000 灵材洗点并返还全部道行？")) return;
        if (!app.profile.respecTalents()) return;
        app.saveProfile();
        app.render();
      },
    },
    "洗点（灵材 5000）",
  );
  // Each column filters TALENT_TREE first, which yields a new array, so sorting by tier does not
  // reorder the shared table.
  return el(
    "div",
    { class: "cave-screen talent-screen" },
    el("h2", "道纹天赋树"),
    el("div", { class: "currency-bar" }, statChip("可用道行", data.dao)),
    el(
      "div",
      { class: "talent-branches" },
      TALENT_BRANCHES.map(([branch, title]) =>
        el(
          "section",
          { class: "talent-branch", "data-branch": branch },
          el("h3", title),
          TALENT_TREE.filter((talent) => talent.branch === branch)
            .sort((a, b) => a.tier - b.tier)
            .map((talent) => talentNode(app, talent)),
        ),
      ),
    ),
    el(
      "div",
      { class: "cave-actions" },
      respec,
      backButton(() => app.go("meta")),
    ),
  );
}
