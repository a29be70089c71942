// The reward after a won fight: gold, one card of three, a relic, trial relics, a dropped potion.
import { audio } from "../../../audio/director";
import { createCardInstance } from "../../../core/cardInstance";
import { content, rarityLabel } from "../../../core/content";
import type { RelicRow } from "../../../core/rows";
import type { BattleOutcome } from "../../../run/encounters";
import type { Run } from "../../../run/run";
import type { AppLike } from "../../../view/appTypes";
import { cardMetaLine, cardText } from "../../../view/cardText";
import { el } from "../../../view/toolkit";
import { cardRarityColor } from "../choosers";
import { nodeHeader } from "../nodeHeader";
import { once } from "./shared";

/**
 * Shows what a won fight brought and lets the player take one item from it. Cards, relics and
 * trial relics appear as separate rows, but all their handlers go through one guard, and a taken
 * item is put into the run before app._nodeDone ends the node. The skip button ends it with
 * nothing taken. Gold, the wager's return and the potion are only announced here; no handler on
 * this screen grants them.
 */
export type RewardResult = Extract<BattleOutcome, { kind: "reward" }>;

/**
 * Headings by fight tier; a tier without its own key here gets the plain victory heading.
 */
const REWARD_HEADINGS: Readonly<Record<string, string>> = { boss: "妖王授首", elite: "精英授首" };

/**
 * The third label covers every other type and also a relic whose row is missing.
 */
function relicKind(row: RelicRow | undefined): string {
  if (row?.type === "benming") return "本命";
  if (row?.type === "consumable") return "消耗";
  return "随身";
}

/** A relic offered after a fight; trial relics go without the rarity and kind line. */
function relicChoiceCard(relicId: string, withKind: boolean, pick: () => void): HTMLElement {
  // Without a row the card still works: the id stands in for the name and the description is
  // empty.
  const row = content.getRelic(relicId);
  return el(
    "button",
    { class: "choice-card relic-card", "data-relic": relicId, onclick: pick },
    el("b", { class: "choice-name" }, row?.name ?? relicId),
    withKind && el("div", { class: "dim" }, `${rarityLabel(row?.rarity ?? "")} · ${relicKind(row)}`),
    el("div", { class: "card-desc" }, row?.desc ?? ""),
  );
}

export function rewardScreen(app: AppLike, run: Run, outcome: RewardResult): HTMLElement {
  // One guard for the whole screen, not one per row: taking a card also gives up the relics, and
  // the other way round.
  const take = once();
  // Absent lists become empty ones, and the length checks below then drop the heading together
  // with the row.
  const cardChoices = outcome.cardChoices ?? [];
  const relicChoice = outcome.relicChoice ?? [];
  const trialRelics = outcome.trialRelics ?? [];
  // Takes the id while the screen is being built and returns the press handler, so
  // relicPick(relicId) in the rows below takes nothing yet.
  const relicPick = (relicId: string) => () =>
    take(() => {
      run.takeRewardRelic(relicId);
      app._nodeDone();
      return true;
    });
  return el(
    "div",
    { class: "node-screen reward-screen" },
    el("h2", Object.hasOwn(REWARD_HEADINGS, outcome.tier) ? REWARD_HEADINGS[outcome.tier] : "斗法得胜"),
    nodeHeader(app),
    el("p", `获得灵石 ${outcome.gold}`),
    outcome.wagerWon && el("p", { class: "good" }, `赌注战获胜！押注翻倍归还 +${2 * (outcome.wager ?? 0)} 灵石`),
    cardChoices.length > 0 && [
      el("h3", "择一张卡牌收入卡组"),
      el(
        "div",
        { class: "choice-row" },
        cardChoices.map((cardId) => {
          const row = content.getCard(cardId);
          // This instance only feeds the border colour, the meta line and the card text. The run
          // is given the card id, so building the screen adds nothing to the deck.
          const instance = createCardInstance(cardId);
          return el(
            "button",
            {
              class: "choice-card reward-card",
              style: { borderColor: cardRarityColor(instance) },
              "data-card": cardId,
              onclick: () =>
                take(() => {
                  run.takeRewardCard(cardId);
                  audio.heal();
                  app._nodeDone();
                  return true;
                }),
            },
            el("span", { class: "cost-badge" }, row?.cost ?? 99),
            el("b", { class: "choice-name" }, row?.name ?? cardId),
            el("div", { class: "dim" }, cardMetaLine(content, instance)),
            el("div", { class: "dim card-desc" }, cardText(content, instance)),
          );
        }),
      ),
    ],
    relicChoice.length > 0 && [
      el("h3", "择一件法宝"),
      el(
        "div",
        { class: "choice-row" },
        relicChoice.map((relicId) => relicChoiceCard(relicId, true, relicPick(relicId))),
      ),
    ],
    trialRelics.length > 0 && [
      el("h3", "试炼重宝（择一）"),
      el(
        "div",
        { class: "choice-row" },
        trialRelics.map((relicId) => relicChoiceCard(relicId, false, relicPick(relicId))),
      ),
    ],
    outcome.potion !== undefined && el("p", "并掉落了一枚丹药。"),
    el("div", { class: "node-actions" }, el("button", { class: "btn", onclick: () => app._nodeDone() }, "跳过奖励")),
  );
}
