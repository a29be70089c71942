// 往世录: the finished runs of this device, newest first, their statistics, and the detail of one run.
import "./history.css";
import { content } from "../../core/content";
import { type HistoryEntry, loadHistory } from "../../meta/history";
import { charactersPlayed, type HistoryStats, historyStats } from "../../meta/historyStats";
import { checkReplay, replayCheckText, runReplayEngine } from "../../meta/replayCheck";
import { readShareCode, SHARE_REFUSAL_TEXT, type ShareClaim, type SharedRun } from "../../meta/shareCode";
import type { AppLike } from "../../view/appTypes";
import { askText, backButton, el, notice } from "../../view/toolkit";
import { historyDetail } from "./historyDetail";
import { winRateChart } from "./historyDraw";
import { type ReplaySource, replayScreen, startReplay, stopReplay } from "./historyReplay";
import { charName, durationText, modeText, outcomeBadge, runFacts } from "./historyTexts";

/** What the screen shows: the list, the statistics (of one character or all), or one run. */
export interface HistoryView {
  /**
   * The tab stays set while a run is open, because openId takes precedence over it when the screen
   * is built. Closing the run therefore returns to the tab it was opened from.
   */
  tab: "list" | "stats";
  /** The run opened, by its id; none for the list or the statistics. */
  openId: string | null;
  /** The character the statistics are of; none for all. */
  statsChar: string | null;
}

/**
 * One object for the whole module, changed in place, so the tab, the open run and the chosen
 * character survive each rebuild of the screen.
 */
const view: HistoryView = { tab: "list", openId: null, statsChar: null };

/** Opens 往世录 on its list. */
export function openHistory(app: AppLike): void {
  // A replay still under way would be shown in place of the list, since screenHistory asks for it
  // before anything else. It has to end before the screen is entered.
  stopReplay();
  Object.assign(view, { tab: "list", openId: null, statsChar: null });
  app.go("history");
}

/**
 * Merges the change into the shared view and then renders. Fields the change leaves out keep their
 * values, so opening a run does not reset the tab or the character.
 */
function show(app: AppLike, change: Partial<HistoryView>): void {
  Object.assign(view, change);
  app.render();
}

// ---- The list ----

function entryRow(app: AppLike, entry: HistoryEntry): HTMLElement {
  return el(
    "button",
    { class: "history-row", type: "button", "data-id": entry.id, onclick: () => show(app, { openId: entry.id }) },
    el(
      "div",
      { class: "history-row-head" },
      outcomeBadge(entry.outcome),
      el("b", { class: "history-char" }, charName(entry.charId)),
      el("span", `劫数 ${entry.tribulation}`),
      el("span", { class: "dim" }, modeText(entry.mode)),
      entry.chosenSeed && el("span", { class: "chosen-seed-tag" }, "指定种子"),
      el("span", { class: "history-score" }, `分数 ${entry.score}`),
    ),
    runFacts(entry, false),
  );
}

function listBody(app: AppLike, entries: readonly HistoryEntry[]): HTMLElement {
  // This depends on the number of stored runs alone, as the list has no filter.
  if (entries.length === 0) return el("p", { class: "dim history-empty" }, "尚无往世之录。走完一局，便会记在此处。");
  return el(
    "div",
    { class: "history-list" },
    entries.map((entry) => entryRow(app, entry)),
  );
}

// ---- The statistics ----

function figure(label: string, value: string | number): HTMLElement {
  return el("div", { class: "stat-figure" }, el("span", { class: "dim" }, label), el("b", String(value)));
}

/**
 * Ranks are simply the order in which the items arrive. The caller passes nameOf because cards and
 * relics are looked up in different tables; an id that is no longer found is shown as it is.
 */
function topList(title: string, items: HistoryStats["topCards"], nameOf: (id: string) => string): HTMLElement {
  return el(
    "div",
    { class: "stat-top" },
    el("h4", title),
    items.length === 0
      ? el("p", { class: "dim" }, "尚无")
      : el(
          "ol",
          items.map((item) => el("li", `${nameOf(item.id)}（${item.runs} 局）`)),
        ),
  );
}

function statsBody(app: AppLike, entries: readonly HistoryEntry[]): HTMLElement {
  const played = charactersPlayed(entries, [...content.characters.keys()]);
  // The character chosen earlier may have no run among these entries. The statistics then fall
  // back to all characters, without clearing view.statsChar.
  const charId = view.statsChar !== null && played.includes(view.statsChar) ? view.statsChar : null;
  const stats = historyStats(entries, charId ?? undefined);
  // A chip is lit by comparing its target with charId, the value after the fallback, and not with
  // view.statsChar. So 全部, whose target is null, lights up when the stored choice cannot be used.
  const chip = (label: string, target: string | null) =>
    el(
      "button",
      {
        class: target === charId ? "btn small stats-chip on" : "btn small stats-chip",
        type: "button",
        "aria-pressed": target === charId ? "true" : "false",
        onclick: () => show(app, { statsChar: target }),
      },
      label,
    );
  // With no runs the division would give NaN, hence the dash. For example, 3 wins in 8 runs is
  // 37.5, shown as 38%.
  const rate = stats.runs > 0 ? `${Math.round((stats.wins / stats.runs) * 100)}%` : "—";
  return el(
    "div",
    { class: "history-stats" },
    el(
      "div",
      { class: "stats-chars" },
      chip("全部", null),
      played.map((id) => chip(charName(id), id)),
    ),
    el(
      "div",
      { class: "stat-figures" },
      figure("局数", stats.runs),
      figure("胜场", stats.wins),
      figure("胜率", rate),
      figure("最高分", stats.bestScore ?? "—"),
      figure("最快通关", durationText(stats.fastestWinMs)),
    ),
    el("h4", "各劫数胜率"),
    stats.byLevel.length === 0
      ? el("p", { class: "dim" }, "尚无")
      : el("div", { class: "rate-chart-wrap" }, winRateChart(stats.byLevel)),
    el(
      "div",
      { class: "stat-tops" },
      topList("最常取用的卡牌", stats.topCards, (id) => content.getCard(id)?.name ?? id),
      topList("最常取用的法宝", stats.topRelics, (id) => content.getRelic(id)?.name ?? id),
    ),
    el("p", { class: "dim stats-note" }, "统计不含指定种子之局。"),
  );
}

// ---- Share codes pasted in ----

function replayTitle(claim: ShareClaim): string {
  return `${charName(claim.charId)} · 劫数 ${claim.tribulation} · ${modeText(claim.mode)}`;
}

/** Opens a replay and shows it; says so when this game cannot make a run from the record's start. */
function openReplay(app: AppLike, source: ReplaySource): void {
  // startReplay only sets the replay going. The render that follows makes screenHistory find it
  // and draw it.
  if (startReplay(app, source)) app.render();
  else notice("此局的开局无法在此版本中重现，无法回放");
}

/** A share code that reads is played headless first: only one that reaches the ending it claims is opened. */
function readPastedCode(app: AppLike): void {
  const text = askText("粘贴分享码：");
  // A cancelled prompt gives null. That and blank text end quietly, while text that cannot be read
  // gets a refusal notice below.
  if (text === null || text.trim() === "") return;
  const reading = readShareCode(text);
  if (!reading.ok) {
    notice(SHARE_REFUSAL_TEXT[reading.reason]);
    return;
  }
  const shared: SharedRun = reading.shared;
  // The check runs the whole record before any replay screen exists, so a failed check leaves the
  // present screen as it was and only shows a notice.
  const check = checkReplay(runReplayEngine(content), shared, shared.claim);
  if (!check.ok) {
    notice(replayCheckText(check));
    return;
  }
  openReplay(app, {
    record: shared,
    title: `${replayTitle(shared.claim)}（分享）`,
    outcome: shared.claim.outcome,
  });
}

// ---- The screen ----

export function screenHistory(app: AppLike): HTMLElement {
  // The replay is asked for first, so it covers both the tabs and an open run. In the callback the
  // replay must be stopped before rendering; otherwise the render would find it still active and
  // draw it again.
  const replay = replayScreen(() => {
    stopReplay();
    app.render();
  });
  if (replay) return replay;
  // Read from storage at every render, so the list, the count in the tab label and the statistics
  // all come from the same entries.
  const entries = loadHistory(app.storage);
  // An id that matches no stored entry gives undefined, and the screen falls through to the tabs
  // instead of failing.
  const open = view.openId === null ? undefined : entries.find((entry) => entry.id === view.openId);
  // The detail gets its way back and its replay as callbacks. Since view.openId is untouched by a
  // replay, leaving the replay shows this run again.
  if (open)
    return historyDetail(
      open,
      () => show(app, { openId: null }),
      (record) => openReplay(app, { record, title: replayTitle(open), outcome: open.outcome }),
    );
  const tab = (label: string, target: HistoryView["tab"]) =>
    el(
      "button",
      {
        class: view.tab === target ? "btn history-tab on" : "btn history-tab",
        type: "button",
        role: "tab",
        "aria-selected": view.tab === target ? "true" : "false",
        onclick: () => show(app, { tab: target, openId: null }),
      },
      label,
    );
  return el(
    "div",
    { class: "history-screen" },
    el(
      "div",
      { class: "history-top" },
      backButton(() => app.go("title")),
      el("button", { class: "btn small", type: "button", onclick: () => readPastedCode(app) }, "读取分享码"),
    ),
    el("h2", { class: "history-heading" }, "往世录"),
    el(
      "div",
      { class: "history-tabs", role: "tablist" },
      tab(`往世（${entries.length}）`, "list"),
      tab("统计", "stats"),
    ),
    view.tab === "stats" ? statsBody(app, entries) : listBody(app, entries),
  );
}
