// The node screen: what a node offers after its battle (reward, breakthrough) or on entry (market,
// encounter, quiet room, cave haven, secret realm). One run operation per choice, then `_nodeDone`.
import { audio } from "../../audio/director";
import { createCardInstance } from "../../core/cardInstance";
import { content, rarityLabel } from "../../core/content";
import { ELEMENT_COLORS, ELEMENT_NAMES } from "../../core/elements";
import type { BlessingRow, RelicRow } from "../../core/rows";
import type { BattleOutcome, BreakthroughOutcome } from "../../run/encounters";
import type { EventPayload } from "../../run/events";
import type { Run } from "../../run/run";
import type { SecretPayload } from "../../run/secret";
import type { AppLike } from "../appTypes";
import { cardMetaLine, cardText } from "../cardText";
import { el } from "../toolkit";
import { cardLines, cardRarityColor, cardRow, removeCardFlow, transformFlow, upgradeFlow } from "./choosers";
import "./node.css";

type RewardResult = Extract<BattleOutcome, { kind: "reward" }>;

/**
 * Builds the flow the App fields name: an outcome of the last battle first, then the payload of the node
 * entered. With neither (an outcome of kind "map", or after a restart) the map takes over.
 */
export function screenNode(app: AppLike): HTMLElement | null {
  const run = app.run;
  const result = app._currentResult;
  const payload = app._currentPayload;
  if (run) {
    if (result?.kind === "reward") return rewardScreen(app, run, result);
    if (result?.kind === "breakthrough") return breakthroughScreen(app, run, result);
    switch (payload?.kind) {
      case "shop":
        return shopScreen(app, run);
      case "event":
        return eventScreen(app, run, payload);
      case "rest":
        return restScreen(app, run);
      case "cave":
        return caveScreen(app, run);
      case "secret":
        return secretScreen(app, run, payload);
    }
  }
  app.go("map");
  return null;
}

/** Runs the action on the first press only: a node offer is taken once and the rest are forfeited. */
function once(): (action: () => boolean | undefined) => void {
  let taken = false;
  return (action) => {
    if (taken) return;
    if (action() !== false) taken = true;
  };
}

const REWARD_HEADINGS: Readonly<Record<string, string>> = { boss: "妖王授首", elite: "精英授首" };

function relicKind(row: RelicRow | undefined): string {
  if (row?.type === "benming") return "本命";
  if (row?.type === "consumable") return "消耗";
  return "随身";
}

/** A relic offered after a fight; trial relics go without the rarity and kind line. */
function relicChoiceCard(relicId: string, withKind: boolean, pick: () => void): HTMLElement {
  const row = content.getRelic(relicId);
  return el(
    "button",
    { class: "choice-card relic-card", "data-relic": relicId, onclick: pick },
    el("b", { class: "choice-name" }, row?.name ?? relicId),
    withKind && el("div", { class: "dim" }, `${rarityLabel(row?.rarity ?? "")} · ${relicKind(row)}`),
    el("div", { class: "card-desc" }, row?.desc ?? ""),
  );
}

function rewardScreen(app: AppLike, run: Run, outcome: RewardResult): HTMLElement {
  const take = once();
  const cardChoices = outcome.cardChoices ?? [];
  const relicChoice = outcome.relicChoice ?? [];
  const trialRelics = outcome.trialRelics ?? [];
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
    el("p", `获得灵石 ${outcome.gold}`),
    outcome.wagerWon && el("p", { class: "good" }, `赌注战获胜！押注翻倍归还 +${2 * (outcome.wager ?? 0)} 灵石`),
    cardChoices.length > 0 && [
      el("h3", "择一张卡牌收入卡组"),
      el(
        "div",
        { class: "choice-row" },
        cardChoices.map((cardId) => {
          const row = content.getCard(cardId);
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

function priceButton(gold: number, price: number, buy: () => void): HTMLElement {
  return el("button", { class: "btn small price", disabled: gold < price, onclick: buy }, `灵石 ${price}`);
}

/** A purchase that went through sounds and redraws; a refused one changes nothing and stays silent. */
function purchase(app: AppLike, buy: () => boolean, sound: () => void): () => void {
  return () => {
    if (!buy()) return;
    sound();
    app.render();
  };
}

/** A relic or potion on sale: its name (the id when the row is missing), its text and its price. */
function shopItem(
  app: AppLike,
  gold: number,
  entry: { readonly price: number },
  item: {
    readonly id: string;
    readonly data: string;
    readonly row: { readonly name: string; readonly desc: string } | undefined;
  },
  buy: () => boolean,
): HTMLElement {
  return el(
    "div",
    { class: "shop-item", [item.data]: item.id },
    el("b", item.row?.name ?? item.id),
    el("div", { class: "dim" }, item.row?.desc ?? ""),
    priceButton(
      gold,
      entry.price,
      purchase(app, buy, () => audio.heal()),
    ),
  );
}

function shopScreen(app: AppLike, run: Run): HTMLElement {
  const stock = run.shopStock;
  const gold = run.state.gold;
  const cards = stock?.cards ?? [];
  const relics = stock?.relics ?? [];
  const potions = stock?.potions ?? [];
  return el(
    "div",
    { class: "node-screen shop-screen" },
    el("h2", "坊市"),
    el("p", { class: "shop-gold" }, `灵石 ${gold}`),
    el(
      "div",
      { class: "shop-cols" },
      el(
        "div",
        { class: "shop-col" },
        el("h3", "卡牌"),
        cards.map((entry, index) => {
          const instance = createCardInstance(entry.cardId);
          return cardRow(
            instance,
            [
              cardLines(instance, content.getCard(entry.cardId)?.name ?? entry.cardId),
              priceButton(
                gold,
                entry.price,
                purchase(
                  app,
                  () => run.buyCard(index),
                  () => audio.click(),
                ),
              ),
            ],
            { class: "shop-card", "data-card": entry.cardId },
          );
        }),
      ),
      el(
        "div",
        { class: "shop-col" },
        el("h3", "法宝"),
        relics.map((entry, index) =>
          shopItem(
            app,
            gold,
            entry,
            { id: entry.relicId, data: "data-relic", row: content.getRelic(entry.relicId) },
            () => run.buyRelic(index),
          ),
        ),
        el("h3", "丹药"),
        potions.map((entry, index) =>
          shopItem(
            app,
            gold,
            entry,
            { id: entry.potionId, data: "data-potion", row: content.getPotion(entry.potionId) },
            () => run.buyPotion(index),
          ),
        ),
        stock?.removeService &&
          el(
            "div",
            { class: "shop-item remove-service" },
            el("b", "移除卡牌"),
            el("div", { class: "dim" }, "从卡组中永久移除一张牌"),
            priceButton(gold, stock.removePrice, () => removeCardFlow(app, "market", () => app.render())),
          ),
      ),
    ),
    el(
      "div",
      { class: "node-actions" },
      el("button", { class: "btn primary", onclick: () => app._nodeDone() }, "离开坊市"),
    ),
  );
}

/** The choosers an applied encounter option left open; dismissing one gives its free choice up. */
function openPendingChoosers(app: AppLike, run: Run): void {
  const stay = () => {};
  if (run._pendingUpgrade) upgradeFlow(app, () => run.dismissPending("upgrade"));
  if (run._pendingRemove) removeCardFlow(app, "free", stay);
  if (run._pendingTransform) transformFlow(app, stay);
}

function eventScreen(app: AppLike, run: Run, payload: EventPayload): HTMLElement {
  const results = app._eventResults;
  const continueButton = el(
    "div",
    { class: "node-actions" },
    el("button", { class: "btn primary", onclick: () => app._nodeDone() }, "继续前行"),
  );
  if (!("eventId" in payload))
    return el(
      "div",
      { class: "node-screen event-screen" },
      el("h2", "奇遇"),
      el("p", { class: "dim" }, "四下寂然，此地并无奇遇。"),
      continueButton,
    );
  const choose = (index: number) => {
    if (app._eventResults !== null) return;
    const applied = run.applyEventOption(index);
    if (!applied) {
      audio.click();
      return;
    }
    app._eventResults = applied.results;
    const tier = run._eventCombatAfter;
    if (tier !== null) {
      run.startEventCombat(tier);
      app._openBattle();
      return;
    }
    app.render();
    openPendingChoosers(app, run);
  };
  return el(
    "div",
    { class: "node-screen event-screen" },
    el("h2", payload.name),
    el("div", { class: "event-text" }, payload.text),
    el(
      "div",
      { class: "event-options" },
      payload.options.map((option, index) =>
        el(
          "button",
          { class: "btn event-option", disabled: results !== null, onclick: () => choose(index) },
          option.tip ? `${option.label}（${option.tip}）` : option.label,
        ),
      ),
    ),
    results !== null && [
      el(
        "div",
        { class: "event-results" },
        results.map((line) => el("div", `· ${line}`)),
      ),
      continueButton,
    ],
  );
}

function restScreen(app: AppLike, run: Run): HTMLElement {
  const payload = app._currentPayload;
  const canHeal = payload?.kind === "rest" ? payload.options.includes("heal") : true;
  return el(
    "div",
    { class: "node-screen rest-screen" },
    el("h2", "静室"),
    el("p", { class: "dim" }, "青灯古佛，稍作休整。二选一。"),
    el(
      "div",
      { class: "node-actions column" },
      canHeal &&
        el(
          "button",
          {
            class: "btn primary",
            onclick: () => {
              const healed = run.restHeal();
              audio.heal();
              app._nodeDone(`回复 ${healed} 点气血`);
            },
          },
          `回复 ${run.restHealAmount()} 点气血`,
        ),
      el("button", { class: "btn", onclick: () => upgradeFlow(app, () => app._nodeDone()) }, "炼化一张卡牌"),
    ),
  );
}

function caveScreen(app: AppLike, run: Run): HTMLElement {
  return el(
    "div",
    { class: "node-screen cave-screen" },
    el("h2", "洞天"),
    el("p", { class: "dim" }, "灵机充沛之所，可炼化卡牌或炼制丹药。"),
    el(
      "div",
      { class: "node-actions column" },
      el("button", { class: "btn primary", onclick: () => upgradeFlow(app, () => app._nodeDone()) }, "炼化一张卡牌"),
      el(
        "button",
        {
          class: "btn",
          onclick: () => {
            if (run.brewPotion()) {
              audio.heal();
              app._nodeDone("炼得一枚丹药");
            } else app._nodeDone("丹药袋已满");
          },
        },
        "炼制丹药",
      ),
    ),
  );
}

export const VENTURE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  wager: "赌注战（押灵石，胜者双倍）",
  trial: "试炼（强敌，胜有重宝）",
  treasure: "寻宝",
  pages: "搜寻残页",
});

function secretScreen(app: AppLike, run: Run, payload: SecretPayload): HTMLElement {
  const result = app._secretResult;
  const enter = (venture: string) => {
    if (app._secretResult !== null) return;
    const entered = run.enterSecret(venture);
    app._secretResult = entered;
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

function blessingCard(blessing: BlessingRow, choose: () => void): HTMLElement {
  const element = blessing.element;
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

function breakthroughScreen(app: AppLike, run: Run, outcome: BreakthroughOutcome): HTMLElement {
  const take = once();
  return el(
    "div",
    { class: "node-screen breakthrough-screen" },
    el("h2", "破境！"),
    el("p", el("b", { class: "realm-passive" }, outcome.realmPassive)),
    el("p", { class: "dim" }, "天光垂落，道纹显现。择一张，本局永久生效。"),
    el(
      "div",
      { class: "choice-row" },
      outcome.choices.map((blessing) =>
        blessingCard(blessing, () =>
          take(() => {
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
