// The card codex: every card of the catalogue, met or not, with four filters and a detail dialog.
// It only reads content.
import type { GameContent } from "../core/content";
import { rarityColor, rarityLabel, typeLabel } from "../core/content";
import { ELEMENT_IDS, ELEMENT_NAMES, elementName } from "../core/elements";
import type { CardRow } from "../core/rows";
import type { CardRarity, CardType } from "../core/types";
import { cardMetaLine, cardText } from "../view/cardText";
import { clear, el, modal } from "../view/toolkit";
import "./guides.css";

/**
 * The three choice fields are plain strings because they take a select element's value as it
 * comes. A value that no card carries matches nothing rather than failing.
 */
export interface CodexFilter {
  /** `all` or an element id. */
  element: string;
  /** `all` or a card type. */
  type: string;
  /** `all` or a rarity. */
  rarity: string;
  /** Search text, matched against names and ids after trimming. */
  q: string;
}

/**
 * Frozen because it is shared: a caller that wants to change a filter spreads this into a copy of
 * its own first.
 */
export const OPEN_FILTER: Readonly<CodexFilter> = Object.freeze({ element: "all", type: "all", rarity: "all", q: "" });

/**
 * The order here is the order of the options in the type selector, after "全部".
 */
export const CODEX_TYPES: readonly CardType[] = Object.freeze([
  "attack",
  "guard",
  "art",
  "formation",
  "talisman",
  "forbidden",
  "curse",
]);
export const CODEX_RARITIES: readonly CardRarity[] = Object.freeze([
  "common",
  "uncommon",
  "rare",
  "legendary",
  "special",
  "curse",
]);

/** The cards of the second card table carry this id prefix and a "新增" tag. */
const NEW_CARD_PREFIX = "card_v03_";
/**
 * Tile border used when rarityColor gives null or undefined for the card's rarity.
 */
const NO_RARITY_COLOR = "#9aa0a6";

export function isNewCard(card: Pick<CardRow, "cardId">): boolean {
  return card.cardId.startsWith(NEW_CARD_PREFIX);
}

/**
 * All four tests must hold. `q` has to arrive trimmed, because it is matched as it stands and with
 * its case: "v03" finds the id "card_v03_001", "V03" does not. An empty `q` lets every card
 * through.
 */
function passes(card: CardRow, filter: CodexFilter, q: string): boolean {
  if (filter.element !== "all" && card.element !== filter.element) return false;
  if (filter.type !== "all" && card.type !== filter.type) return false;
  if (filter.rarity !== "all" && card.rarity !== filter.rarity) return false;
  return q === "" || card.name.includes(q) || card.cardId.includes(q);
}

/** The cards that pass the filter, by cost and then by id. */
export function codexCards(cards: Iterable<CardRow>, filter: CodexFilter): CardRow[] {
  // Trimmed once for all cards; a search of nothing but spaces becomes empty and so filters
  // nothing.
  const q = filter.q.trim();
  // The spread takes any iterable and leaves the caller's collection in its own order. Equal costs
  // subtract to 0, which is falsy, so the id decides. Ids compare by code unit rather than by
  // locale, which keeps the order the same on every machine.
  return [...cards]
    .filter((card) => passes(card, filter, q))
    .sort((a, b) => a.cost - b.cost || (a.cardId < b.cardId ? -1 : a.cardId > b.cardId ? 1 : 0));
}

export function codexCountLine(total: number, shown: number, newCards: number): string {
  return `共 ${total} 张卡牌，当前显示 ${shown} 张（其中 V0.3.0 新增 ${newCards} 张）。点击卡牌查看完整效果。`;
}

/** The detail paragraphs of a card, in their fixed order. */
export function codexDetailLines(content: GameContent, card: CardRow): string[] {
  // Level 0 gives the text of the unrefined card; the refinement gets a line of its own below.
  const lines = [
    `${elementName(card.element)} · ${typeLabel(card.type)} · ${rarityLabel(card.rarity)} · 费用 ${card.cost}`,
    `效果：${cardText(content, { defId: card.cardId, upgraded: 0 })}`,
  ];
  const refinement = card.upgrade?.desc;
  // A null or missing upgrade and an empty description alike add no line.
  if (refinement) lines.push(`炼化：${refinement}`);
  // An id the catalogue does not have is shown as it is, so the restriction stays visible.
  if (card.charOnly) lines.push(`专属：${content.getCharacter(card.charOnly)?.name ?? card.charOnly}`);
  if (card.unobtainable) lines.push("不可获得（机制牌）");
  if (card.echo) lines.push("回响：结算后回到手牌（每局每牌一次）");
  if (card.delayed) lines.push("蓄势：本回合不生效，下回合翻倍自动打出");
  if (card.exhaust) lines.push("消耗：打出后移出本场战斗");
  if (card.duration) lines.push(`阵法持续：${card.duration} 回合`);
  return lines;
}

export function openCardDetail(content: GameContent, card: CardRow): HTMLElement {
  return modal(
    el(
      "div",
      { class: "codex-detail" },
      el("h3", card.name),
      el("p", { class: "dim" }, cardMetaLine(content, { defId: card.cardId })),
      codexDetailLines(content, card).map((line) => el("p", line)),
    ),
    { title: "卡牌详情" },
  );
}

function cardTile(content: GameContent, card: CardRow): HTMLElement {
  // Decides both the tile's class and its tag; for other cards the tag's place holds false, which
  // draws nothing.
  const fresh = isNewCard(card);
  return el(
    "button",
    {
      class: fresh ? "codex-tile new" : "codex-tile",
      style: { borderColor: rarityColor(card.rarity) ?? NO_RARITY_COLOR },
      onclick: () => openCardDetail(content, card),
    },
    el("span", { class: "codex-cost" }, card.cost),
    el("span", { class: "codex-name" }, card.name, fresh && el("span", { class: "codex-new-tag" }, "新增")),
    el(
      "span",
      { class: "codex-tags" },
      el("span", { class: `tag element-tag el-${card.element}` }, elementName(card.element)),
      el("span", { class: "tag" }, typeLabel(card.type)),
      el("span", { class: "tag dim" }, rarityLabel(card.rarity)),
    ),
    el("span", { class: "codex-text" }, cardText(content, { defId: card.cardId, upgraded: 0 })),
  );
}

/**
 * Builds one labelled select. "all" is put before the given options and preselected, which matches
 * OPEN_FILTER: a screen starting from another filter would show choices its results do not follow.
 * `onChoose` receives the option's value, not its label.
 */
function selector(
  label: string,
  options: readonly { value: string; label: string }[],
  onChoose: (value: string) => void,
): HTMLElement {
  return el(
    "label",
    { class: "codex-filter" },
    label,
    el(
      "select",
      { onchange: (event: Event) => onChoose((event.currentTarget as HTMLSelectElement).value) },
      [{ value: "all", label: "全部" }, ...options].map((option) =>
        el("option", { value: option.value, selected: option.value === "all" }, option.label),
      ),
    ),
  );
}

/** The codex screen; with a back action it ends in a "返回" button. */
export function CardCodexScreen(content: GameContent, back?: () => void): HTMLElement {
  // The handlers below assign to these fields, and assigning to the frozen OPEN_FILTER itself
  // would throw.
  const filter: CodexFilter = { ...OPEN_FILTER };
  // Read once per screen. Each refresh filters this full list and not the previous result, so
  // loosening a filter brings cards back.
  const all = [...content.cards.values()];
  // Counted over the whole catalogue, so this part of the count line stays the same while filters
  // narrow the rest.
  const newCount = all.filter(isNewCard).length;
  const count = el("p", { class: "dim codex-count" });
  const results = el("div", { class: "codex-results" });

  // Only the count and the grid are rebuilt, so the search field keeps its focus while the player types.
  const refresh = () => {
    const shown = codexCards(all, filter);
    count.textContent = codexCountLine(all.length, shown.length, newCount);
    clear(results).appendChild(
      shown.length > 0
        ? el(
            "div",
            { class: "codex-grid" },
            shown.map((card) => cardTile(content, card)),
          )
        : el("p", { class: "dim codex-empty" }, "没有符合条件的卡牌"),
    );
  };

  // Each control writes only its own field before it refreshes, so choices made in different
  // controls combine.
  const filters = el(
    "div",
    { class: "codex-filters" },
    selector(
      "五行 ",
      ELEMENT_IDS.map((id) => ({ value: id, label: ELEMENT_NAMES[id] })),
      (value) => {
        filter.element = value;
        refresh();
      },
    ),
    selector(
      "类别 ",
      CODEX_TYPES.map((id) => ({ value: id, label: typeLabel(id) })),
      (value) => {
        filter.type = value;
        refresh();
      },
    ),
    selector(
      "品阶 ",
      CODEX_RARITIES.map((id) => ({ value: id, label: rarityLabel(id) })),
      (value) => {
        filter.rarity = value;
        refresh();
      },
    ),
    el(
      "label",
      { class: "codex-filter" },
      "检索 ",
      el("input", {
        type: "search",
        placeholder: "卡牌名称 / ID",
        oninput: (event: Event) => {
          filter.q = (event.currentTarget as HTMLInputElement).value.trim();
          refresh();
        },
      }),
    ),
  );
  // The first draw: until it runs, the count and the results are empty elements.
  refresh();

  // Without `back` the last child is undefined and no button appears. The arrow keeps the click
  // event from reaching `back` as an argument.
  return el(
    "div",
    { class: "guide-screen codex-screen" },
    el("h1", "卡牌图鉴"),
    count,
    filters,
    results,
    back && el("button", { class: "btn back", onclick: () => back() }, "返回"),
  );
}
