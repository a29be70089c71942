// The daily trial (每日秘境): today's seed and rules, the attempts left and the local board.
import "./cave.css";
import { Profile } from "../../meta/profile";
import { clockNow, localTimeOfUtcDayTurn } from "../../platform/clock";
import type { AppLike } from "../../view/appTypes";
import { backButton, el } from "../../view/toolkit";
import { newRunButton } from "./charSelect";

/** Entries of the local board the screen shows. */
const BOARD_SHOWN = 5;

export function screenDaily(app: AppLike): HTMLElement {
  const modifiers = Profile.dailyModifiersFor();
  const left = app.profile.dailyAttemptsLeft();
  const scores = app.profile.data.daily.scores;
  return el(
    "div",
    { class: "cave-screen daily-screen" },
    el("h2", "每日秘境"),
    el("p", { class: "daily-seed" }, `今日种子：${Profile.dailySeedFor()} · 剩余挑战次数：${left}`),
    el("h3", "今日变则"),
    el(
      "div",
      { class: "daily-rules" },
      modifiers.map((modifier) => el("p", `· ${modifier.name}`)),
    ),
    // The day's trial changes with the UTC date, so the player is told that moment in their own time.
    el("p", { class: "dim" }, `结算评分记录于本地；每日 ${localTimeOfUtcDayTurn(clockNow())}（本机时间）刷新。`),
    el("div", { class: "cave-actions" }, newRunButton(app, "daily", "进入秘境", left <= 0)),
    scores.length > 0 && [
      el("h3", "本地最佳"),
      el(
        "div",
        { class: "daily-board" },
        scores.slice(0, BOARD_SHOWN).map((score) => el("p", `道行 ${score}`)),
      ),
    ],
    el(
      "div",
      { class: "cave-actions" },
      backButton(() => app.go("title")),
    ),
  );
}
