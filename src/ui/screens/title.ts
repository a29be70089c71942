// The title screen: the way into a run and into every other part of the game.
import "./title.css";
import { themePlayerRoot } from "../../audio/themePlayer";
import type { AppLike } from "../../view/appTypes";
import { currencyChips, el } from "../../view/toolkit";
import { LAYOUT_CHOICES } from "../layout";
import { withModule } from "../lazy";
import { CAVE } from "../screenLoaders";
import { shellSound } from "../shellSound";
import { pickCharacterFor } from "./newRun";

/**
 * The studio's contact group for the credit line. The studio runs no group yet, and a made-up number could
 * send players to a stranger's, so none is shown until there is a real one.
 */
export const STUDIO_GROUP = "";

export function creditLine(group: string): string {
  return group ? `青梧工作室制作，QQ群${group}` : "青梧工作室制作";
}

/** The layout choice list of the title and settings screens; a choice applies at once and is stored. */
export function layoutSelect(app: AppLike): HTMLSelectElement {
  const current = app.settings.layout || "auto";
  const select: HTMLSelectElement = el(
    "select",
    {
      class: "layout-select",
      "aria-label": "排版",
      onchange: () => {
        app.settings.layout = select.value;
        app.applyLayout(select.value);
        app.saveProfile();
        app.render();
      },
    },
    LAYOUT_CHOICES.map(([value, text]) => el("option", { value, selected: value === current }, text)),
  );
  return select;
}

/** The title's row with the layout list. */
function layoutRow(app: AppLike): HTMLElement {
  return el("div", { class: "title-layout" }, app._layoutSelect());
}

function menuButton(label: string, action: () => void, kind = ""): HTMLButtonElement {
  return el("button", { class: kind ? `btn ${kind}` : "btn", type: "button", onclick: action }, label);
}

function heading(): HTMLElement {
  return el(
    "header",
    { class: "title-head" },
    el("h1", { class: "game-title" }, "碧落寻真记"),
    el("p", { class: "game-subtitle" }, "五行气机 · 业障心魔 —— 卡牌构筑 Roguelike"),
  );
}

/** The title's heading alone, as the page paints it before any script: the frame of a wait at start-up. */
export function titleHeading(): HTMLElement {
  return el("div", { class: "title-screen boot-screen" }, heading());
}

export function screenTitle(app: AppLike): HTMLElement {
  const { profile } = app;
  const data = profile.data;
  const resumable = app._runWaiting();
  const dojoOpen = profile.customDojoUnlocked();

  const dojo = el(
    "button",
    {
      class: "btn",
      type: "button",
      disabled: !dojoOpen,
      title: dojoOpen ? false : "通关劫数 15 解锁",
      onclick: () => app.go("custom"),
    },
    "自定道场",
  );

  const screen = el(
    "div",
    { class: "title-screen title-bare" },
    heading(),
    el(
      "nav",
      { class: "title-menu" },
      resumable && menuButton("续行前局", () => app._resume(), "primary big"),
      menuButton("下山历练（新开一局）", () => pickCharacterFor(app, "normal"), "primary big"),
      menuButton("洞府", () => app.go("meta")),
      menuButton(`每日秘境（余 ${profile.dailyAttemptsLeft()} 次）`, () => app.go("daily")),
      dojo,
      menuButton("往世录", () => withModule(CAVE, (cave) => cave.openHistory(app))),
      menuButton("碧落图鉴", () => app.go("bestiary")),
      menuButton("卡牌图鉴", () => app.go("codex")),
      menuButton("寻真攻略", () => app.go("strategy")),
      menuButton("寻真指南", () => app.go("help")),
      menuButton("设置", () => app.go("settings")),
    ),
  );
  // What lies under the menu comes in the frame after the menu's own on a title drawn at start-up: the song's
  // card alone (its bold name a weight of the faces looked up anew, its new sizes, its fold-out) held that
  // first frame back by a tenth on the slowed phone. It all follows the menu, at the view's lower edge or
  // below it, so nothing on show moves when it comes; until then the title reaches down the view (title.css).
  // The layout list is a form field: in the page at the end of parsing, it would have the browser look the
  // whole page over for fields to fill in, laying the new title out ahead of its first frame. On every later
  // title all of it is there at once.
  app._afterDrawn(() => {
    screen.append(
      themePlayerRoot(app, shellSound),
      el("div", { class: "title-currency" }, currencyChips(data)),
      layoutRow(app),
      el("p", { class: "title-credit dim" }, creditLine(STUDIO_GROUP)),
      el(
        "footer",
        { class: "title-footer" },
        el("button", { class: "link-btn", type: "button", onclick: () => app.go("privacy") }, "隐私协议"),
      ),
    );
    screen.classList.remove("title-bare");
  });
  return screen;
}
