// The privacy notice: what the game does with data, drawn from the privacy table.
import { el, modal } from "../view/toolkit";
import { filledTextOr, ownMember, recordsOf, textOr } from "./tableRead";
import "./guides.css";

export interface PrivacyTable {
  readonly version?: number;
  readonly title?: string;
  readonly effectiveDate?: string;
  readonly publisher?: string;
  readonly contact?: string;
  readonly summary?: string;
  readonly sections?: readonly { readonly title: string; readonly text: string }[];
  /** Texts of the packaged Android build's consent prompt; no screen of the game reads them. */
  readonly apkConsent?: Readonly<Record<string, string>>;
}

export type PrivacyInput = PrivacyTable | Readonly<Record<string, unknown>> | null | undefined;

const DEFAULT_TITLE = "隐私协议";
const DEFAULT_PUBLISHER = "青梧工作室";

/** The line under the heading: publisher, effective date and contact. */
export function privacyByline(table: PrivacyInput): string {
  const publisher = filledTextOr(ownMember(table, "publisher"), DEFAULT_PUBLISHER);
  const date = textOr(ownMember(table, "effectiveDate"));
  const contact = textOr(ownMember(table, "contact"));
  return `发布方：${publisher} · 生效日期：${date} · 联系方式：${contact}`;
}

export function renderPrivacyBody(table: PrivacyInput): HTMLElement {
  return el(
    "div",
    { class: "privacy-body" },
    el("h2", filledTextOr(ownMember(table, "title"), DEFAULT_TITLE)),
    el("p", { class: "dim" }, privacyByline(table)),
    el("div", { class: "privacy-summary" }, textOr(ownMember(table, "summary"))),
    recordsOf(ownMember(table, "sections")).map((section) => [
      el("h3", textOr(section.title)),
      el("p", textOr(section.text)),
    ]),
  );
}

export function openPrivacyModal(table: PrivacyInput): HTMLElement {
  return modal(renderPrivacyBody(table), { wide: true, title: "隐私协议" });
}

export function PrivacyScreen(table: PrivacyInput, back?: () => void): HTMLElement {
  return el(
    "div",
    { class: "guide-screen privacy-screen" },
    renderPrivacyBody(table),
    back && el("button", { class: "btn back", onclick: () => back() }, "返回"),
  );
}
