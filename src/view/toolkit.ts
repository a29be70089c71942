// The widget toolkit every screen is built with: one builder, the dialog overlay and a few shared widgets.
import {
  allWithClass,
  blockingDialogs,
  createText,
  createWidget,
  firstWithClass,
  focusedWidget,
  hostRegion,
  overlayLayer,
} from "../platform/dom";

export { hostRegion };

/** A child of `el`: widgets are added as they are, numbers and text as text; absent and false are skipped. */
export type Child = Node | string | number | false | null | undefined | readonly Child[];

type Action = (event: Event) => void;

/** Attributes of `el`: `class`, a `style` record, `on*` actions, and any property of the widget. */
export interface Attrs {
  class?: string | false | null | undefined;
  style?: Readonly<Record<string, string | number | false | null | undefined>> | null | undefined;
  [key: string]: unknown;
}

function isAttrs(value: unknown): value is Attrs {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  return !(value instanceof Node);
}

function appendChildren(node: Node, children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) appendChildren(node, child);
    else if (child instanceof Node) node.appendChild(child);
    else node.appendChild(createText(String(child)));
  }
}

function setStyle(node: HTMLElement, style: NonNullable<Attrs["style"]>): void {
  for (const [name, value] of Object.entries(style)) {
    if (value === null || value === undefined || value === false) continue;
    // Custom properties and hyphenated names go through setProperty; the rest are camelCase members.
    if (name.includes("-")) node.style.setProperty(name, String(value));
    else (node.style as unknown as Record<string, string>)[name] = String(value);
  }
}

// A field's value is clamped to its range and step, and a choice list's value picks among its options,
// so the kind and the range go first and the value last, after the options are in place.
const FIRST_KEYS = ["type", "min", "max", "step", "multiple"];
const LAST_KEYS = ["value"];

function setProperties(node: HTMLElement, attrs: Attrs): void {
  const keys = Object.keys(attrs).filter((key) => key !== "class" && key !== "style");
  const rank = (key: string) => (FIRST_KEYS.includes(key) ? 0 : LAST_KEYS.includes(key) ? 2 : 1);
  keys.sort((a, b) => rank(a) - rank(b));
  for (const key of keys) {
    const value = attrs[key];
    if (value === undefined || value === null || value === false) continue;
    if (key.startsWith("on") && typeof value === "function") {
      node.addEventListener(key.slice(2).toLowerCase(), value as Action);
    } else if (key.includes("-")) {
      // data-* and aria-* exist only as attributes.
      node.setAttribute(key, value === true ? "" : String(value));
    } else {
      (node as unknown as Record<string, unknown>)[key] = value;
    }
  }
}

/**
 * Builds a widget of the given kind. The attribute record may be left out when the first child is not a
 * record: `el("p", "text")`.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  kind: K,
  attrs?: Attrs | Child,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = createWidget(kind);
  const record = isAttrs(attrs) ? attrs : null;
  if (record?.class) node.className = record.class;
  if (record?.style) setStyle(node, record.style);
  appendChildren(node, record ? children : [attrs as Child, ...children]);
  if (record) setProperties(node, record);
  return node;
}

/** Removes every child of the widget and returns it. */
export function clear<T extends Node>(node: T): T {
  while (node.firstChild) node.removeChild(node.firstChild);
  return node;
}

/** The first widget carrying the region name inside `within`, or inside the whole view. */
export function $(name: string, within?: ParentNode | null): HTMLElement | null {
  return firstWithClass(name, within);
}

export interface ModalOptions {
  /** A wider panel, for lists. */
  wide?: boolean;
  /** A title line above the content; it also names the dialog. */
  title?: string;
  /** The dialog's name for assistive technology when it has no title line. */
  label?: string;
  /** Runs after the dialog is removed by its "关闭" button or by a press on the backdrop. */
  onClose?: () => void;
}

let dialogCount = 0;

/** How many dialogs the page has opened so far. */
export function dialogsOpened(): number {
  return dialogCount;
}

/**
 * Opens a dialog above everything, outside the App's region, so it survives rebuilds of the screen beneath.
 * Every dialog has a visible "关闭" button in its head, which stays in view while a long body scrolls, since
 * on a phone the strip of backdrop around a tall panel is too thin to hit. A press on the backdrop dismisses
 * it too. The focus moves into the dialog and goes back where it was when the dialog is closed. Returns the
 * overlay.
 */
export function modal(content: Child, options: ModalOptions = {}): HTMLElement {
  const { wide = false, title, label, onClose } = options;
  const returnFocus = focusedWidget();
  const close = () => {
    overlay.remove();
    restoreFocus(returnFocus);
    onClose?.();
  };
  const titleId = `modal-title-${++dialogCount}`;
  const closeButton = el("button", { class: "btn modal-close", type: "button", onclick: close }, "关闭");
  const panel = el(
    "div",
    {
      class: wide ? "modal wide" : "modal",
      role: "dialog",
      "aria-modal": "true",
      "aria-labelledby": title !== undefined ? titleId : undefined,
      "aria-label": title === undefined ? (label ?? "对话框") : undefined,
    },
    el(
      "div",
      { class: "modal-head" },
      title !== undefined ? el("div", { class: "modal-title", id: titleId }, title) : el("span"),
      closeButton,
    ),
    el("div", { class: "modal-body" }, content),
  );
  const overlay = el("div", { class: "modal-wrap" }, panel);
  // Only a press that both starts and ends on the backdrop dismisses: a drag out of the panel keeps it.
  let pressedBackdrop = false;
  overlay.addEventListener("pointerdown", (event) => {
    pressedBackdrop = event.target === overlay;
  });
  overlay.addEventListener("click", (event) => {
    const onBackdrop = event.target === overlay && pressedBackdrop;
    pressedBackdrop = false;
    if (onBackdrop) close();
  });
  (overlay as DialogOverlay)._restoreFocus = () => restoreFocus(returnFocus);
  overlayLayer().appendChild(overlay);
  closeButton.focus({ preventScroll: true });
  return overlay;
}

interface DialogOverlay extends HTMLElement {
  _restoreFocus?: () => void;
}

function restoreFocus(widget: HTMLElement | null): void {
  if (widget?.isConnected) widget.focus({ preventScroll: true });
}

/**
 * Removes the most recently opened dialog still open (the one on top), without its close action, and puts
 * the focus back where it was before that dialog; whether there was one.
 */
export function closeTopmostModal(): boolean {
  const overlays = allWithClass("modal-wrap");
  const overlay = overlays[overlays.length - 1] as DialogOverlay | undefined;
  if (!overlay) return false;
  overlay.remove();
  overlay._restoreFocus?.();
  return true;
}

/** A small chip: the label, and the value beside it in bold. */
export function statChip(label: string, value: string | number): HTMLElement {
  return el("span", { class: "stat-chip" }, el("span", { class: "stat-label" }, label), el("b", value));
}

/** The profile's four currencies as chips, in the order the title and the cave show them. */
export function currencyChips(wallet: {
  readonly dao: number;
  readonly lingcai: number;
  readonly canye: number;
  readonly gongde: number;
}): HTMLElement[] {
  return [
    statChip("道行", wallet.dao),
    statChip("灵材", wallet.lingcai),
    statChip("残页", wallet.canye),
    statChip("功德", wallet.gongde),
  ];
}

/** The back button, aligned to the start edge. */
export function backButton(action: () => void): HTMLButtonElement {
  return el("button", { class: "btn back", onclick: () => action() }, "← 返回");
}

/** A blocking notice with one button. */
export function notice(text: string): void {
  blockingDialogs().notice(text);
}

/** A blocking yes/no question. */
export function ask(question: string): boolean {
  return blockingDialogs().ask(question);
}

/** A blocking one-line text question; none when the player cancels. */
export function askText(question: string, initial = ""): string | null {
  return blockingDialogs().askText(question, initial);
}
