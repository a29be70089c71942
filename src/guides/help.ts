// The in-game guide: tabs of rules from the glossary table, the status table drawn from the buff
// catalogue, and the sections the App appends (the strategy guide and the privacy notice).
import type { GameContent } from "../core/content";
import { el, modal } from "../view/toolkit";
import { isRecord, ownMember, recordsOf, textOr } from "./tableRead";
import "./guides.css";

/** A section of the table (`blocks`) or one supplied by code (`render`). */
export interface HelpSectionDef {
  readonly id: string;
  readonly title: string;
  readonly blocks?: readonly unknown[];
  readonly render?: () => Node;
}

export type GlossaryInput = Readonly<Record<string, unknown>> | null | undefined;

const DEFAULT_SECTION = "basics";

function entriesTable(rows: readonly { name: Node | string; desc: string }[]): HTMLElement {
  return el(
    "table",
    { class: "help-entries" },
    el(
      "tbody",
      rows.map((row) => el("tr", el("td", { class: "help-key" }, row.name), el("td", row.desc))),
    ),
  );
}

/** One block's widget, or none for a block that draws nothing. */
export function renderHelpBlock(block: unknown, content: GameContent): HTMLElement | null {
  if (!isRecord(block)) return null;
  switch (block.type) {
    case "p":
      return el("p", { class: "help-p" }, textOr(block.text));
    case "entries":
      return entriesTable(
        recordsOf(block.items).map((item) => ({ name: el("b", textOr(item.name)), desc: textOr(item.desc) })),
      );
    case "buffs":
      return entriesTable(
        [...content.buffs.values()].map((buff) => ({
          name: el("b", { style: { color: typeof buff.color === "string" ? buff.color : null } }, buff.name),
          desc: buff.desc,
        })),
      );
    default:
      return null;
  }
}

function sectionsOf(glossary: GlossaryInput): HelpSectionDef[] {
  return recordsOf(ownMember(glossary, "sections")).map((section) => ({
    id: textOr(section.id),
    title: textOr(section.title),
    blocks: Array.isArray(section.blocks) ? section.blocks : [],
  }));
}

function sectionContent(section: HelpSectionDef | undefined, content: GameContent): Node[] {
  if (!section) return [];
  if (section.render) return [section.render()];
  return (section.blocks ?? []).flatMap((block) => renderHelpBlock(block, content) ?? []);
}

/**
 * The tab row above the selected section's content. A tab press rebuilds the body in place; nothing
 * else on the screen or in the dialog changes.
 */
export function renderHelpBody(
  content: GameContent,
  glossary: GlossaryInput,
  selectedId: string = DEFAULT_SECTION,
  extraSections: readonly HelpSectionDef[] = [],
): HTMLElement {
  const sections = [...sectionsOf(glossary), ...extraSections];
  const selected = sections.find((section) => section.id === selectedId) ?? sections[0];
  const body: HTMLElement = el(
    "div",
    { class: "help-body" },
    el(
      "div",
      { class: "help-tabs", role: "tablist" },
      sections.map((section) =>
        el(
          "button",
          {
            class: section === selected ? "btn small help-tab active" : "btn small help-tab",
            role: "tab",
            "aria-selected": section === selected ? "true" : "false",
            onclick: () => body.replaceWith(renderHelpBody(content, glossary, section.id, extraSections)),
          },
          section.title,
        ),
      ),
    ),
    el("div", { class: "help-content", role: "tabpanel" }, sectionContent(selected, content)),
  );
  return body;
}

export function openHelpModal(
  content: GameContent,
  glossary: GlossaryInput,
  selectedId: string = DEFAULT_SECTION,
  extraSections: readonly HelpSectionDef[] = [],
): HTMLElement {
  return modal(renderHelpBody(content, glossary, selectedId, extraSections), { wide: true, title: "战局说明" });
}
