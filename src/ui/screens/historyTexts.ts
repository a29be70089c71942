// How 往世录 words a past run: its outcome, mode, date, play time, how far it came and what ended it.
import { content } from "../../core/content";
import type { HistoryEntry } from "../../meta/history";
import { NODE_TYPES, type NodeType } from "../../run/map";
import { el } from "../../view/toolkit";

export const OUTCOME_TEXT: Readonly<Record<HistoryEntry["outcome"], string>> = {
  victory: "飞升",
  defeat: "陨落",
  abandoned: "弃局",
};

const MODE_TEXT: Readonly<Record<string, string>> = { normal: "历练", daily: "每日秘境", custom: "自定道场" };

export function modeText(mode: string): string {
  return MODE_TEXT[mode] ?? mode;
}

export function charName(charId: string): string {
  return content.getCharacter(charId)?.name ?? charId;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** The date and time a run ended, in the device's own time. */
export function dateText(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A play time as hours and minutes, or minutes and seconds under an hour; a dash when unknown. */
export function durationText(ms: number | null): string {
  if (ms === null) return "—";
  const seconds = Math.round(ms / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (hours > 0) return `${hours} 时 ${two(minutes)} 分`;
  return `${minutes} 分 ${two(seconds % 60)} 秒`;
}

/** How far the run came: its act and the step (column) of its last node. */
export function reachedText(entry: Pick<HistoryEntry, "act" | "nodeId">): string {
  const col = entry.nodeId === null ? undefined : Number(entry.nodeId.split("-")[1]);
  return col === undefined || !Number.isFinite(col)
    ? `第 ${entry.act} 幕 · 未启程`
    : `第 ${entry.act} 幕 · 第 ${col + 1} 步`;
}

/** What ended the run. */
export function endedByText(entry: Pick<HistoryEntry, "outcome" | "nodeType">): string {
  if (entry.outcome === "victory") return "渡过三幕";
  if (entry.outcome === "abandoned") return "放弃本局";
  const type = Object.hasOwn(NODE_TYPES, entry.nodeType) ? NODE_TYPES[entry.nodeType as NodeType] : undefined;
  return type ? `败于${type.name}` : "败于途中";
}

export function outcomeBadge(outcome: HistoryEntry["outcome"]): HTMLElement {
  return el("span", { class: `outcome-badge o-${outcome}` }, OUTCOME_TEXT[outcome]);
}

/** The line of facts under a run's heading: when, how far, what ended it, how long, and its seed; the detail adds the score. */
export function runFacts(entry: HistoryEntry, withScore: boolean): HTMLElement {
  return el(
    "div",
    { class: "history-row-facts dim" },
    el("span", dateText(entry.endedAt)),
    el("span", reachedText(entry)),
    el("span", endedByText(entry)),
    el("span", `用时 ${durationText(entry.playMs)}`),
    withScore && el("span", `分数 ${entry.score}`),
    el("span", { class: "history-seed" }, `种子 ${entry.seed}`),
  );
}
