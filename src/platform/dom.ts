// The page: its regions, widgets, sizes, key presses, visibility and the blocking dialogs of the browser.
// Screens build on the toolkit; only this module reaches the document and the window.

/** The page's host region for the game, or a clear error when the page lacks it. */
export function hostRegion(id: string): HTMLElement {
  const region = document.getElementById(id);
  if (!region) throw new Error(`host region #${id} is missing from the page`);
  return region;
}

export function createWidget<K extends keyof HTMLElementTagNameMap>(kind: K): HTMLElementTagNameMap[K] {
  return document.createElement(kind);
}

const SVG_NS = "http://www.w3.org/2000/svg";

/** A vector-drawing element (charts, small maps); its content is built with attributes and text only. */
export function createSvgWidget<K extends keyof SVGElementTagNameMap>(kind: K): SVGElementTagNameMap[K] {
  return document.createElementNS(SVG_NS, kind);
}

export function createText(text: string): Text {
  return document.createTextNode(text);
}

/** The first widget carrying the style class inside `within`, or inside the whole page. */
export function firstWithClass(name: string, within?: ParentNode | null): HTMLElement | null {
  return (within ?? document).querySelector<HTMLElement>(`.${CSS.escape(name)}`);
}

/** Every widget carrying the style class in the whole page, in document order. */
export function allWithClass(name: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`.${CSS.escape(name)}`)];
}

/** The widget that has the keyboard focus, if any beyond the page itself. */
export function focusedWidget(): HTMLElement | null {
  const focused = document.activeElement;
  return focused instanceof HTMLElement && focused !== document.body ? focused : null;
}

/** The layer dialogs and overlays are attached to: above the App's region, not inside it. */
export function overlayLayer(): HTMLElement {
  return document.body;
}

/** The element that carries the view-wide markers (the layout). */
export function viewElement(): HTMLElement {
  return document.body;
}

/** The document's root element, whose font size every relative size follows. */
export function documentRoot(): HTMLElement {
  return document.documentElement;
}

/** Scrolls the widget's scrolling regions as little as brings it into view, without animation. */
export function scrollIntoViewNearest(widget: Element): void {
  widget.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "instant" });
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export function viewSize(): ViewSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Calls `listener` whenever the view changes size; returns the action that stops it. */
export function onViewResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/**
 * Calls `listener` when the program is sent to the background and just before it unloads. Mobile browsers
 * often skip `beforeunload`, so the page hide notice is heard as well.
 */
export function onHiddenOrUnload(listener: () => void): () => void {
  const hidden = () => {
    if (document.visibilityState === "hidden") listener();
  };
  document.addEventListener("visibilitychange", hidden);
  window.addEventListener("pagehide", listener);
  window.addEventListener("beforeunload", listener);
  return () => {
    document.removeEventListener("visibilitychange", hidden);
    window.removeEventListener("pagehide", listener);
    window.removeEventListener("beforeunload", listener);
  };
}

/**
 * Calls `listener` on the first pointer press anywhere in the view and, where that press is a finger's, once more
 * at its lift: sound may start only inside a user gesture, and a finger's tap becomes one only as it is lifted.
 */
export function onFirstPointerPress(listener: () => void): () => void {
  const press = (event: Event) => {
    stopPress();
    if (event.type === "touchstart" || (event as PointerEvent).pointerType === "touch") {
      window.addEventListener("pointerup", lift, true);
      window.addEventListener("touchend", lift, true);
    }
    listener();
  };
  const lift = () => {
    stopLift();
    listener();
  };
  const stopPress = () => {
    window.removeEventListener("pointerdown", press, true);
    window.removeEventListener("touchstart", press, true);
  };
  const stopLift = () => {
    window.removeEventListener("pointerup", lift, true);
    window.removeEventListener("touchend", lift, true);
  };
  // Capture, so a press on a widget that stops its event still counts as the gesture.
  window.addEventListener("pointerdown", press, true);
  // Some older mobile browsers deliver no pointer events.
  window.addEventListener("touchstart", press, true);
  return () => {
    stopPress();
    stopLift();
  };
}

/** A key press as the keyboard controller sees it. */
export interface KeyPress {
  readonly key: string;
  /** The focus is in a field the player types or picks in: any input, a text area, a choice list. */
  readonly inField: boolean;
  /**
   * The focus is on a control that acts on Enter and space by itself: a button, a link, a summary or a
   * widget with the button role.
   */
  readonly onControl: boolean;
  /** Suppresses the platform's default handling (scrolling, pressing the focused button). */
  preventDefault(): void;
}

function focusInField(): boolean {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement)) return false;
  return (
    focused instanceof HTMLInputElement ||
    focused instanceof HTMLTextAreaElement ||
    focused instanceof HTMLSelectElement ||
    focused.isContentEditable
  );
}

function focusOnControl(): boolean {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement)) return false;
  return (
    focused instanceof HTMLButtonElement ||
    focused instanceof HTMLAnchorElement ||
    focused.tagName === "SUMMARY" ||
    focused.getAttribute("role") === "button"
  );
}

/** Calls `listener` for every key press anywhere in the view; returns the action that stops it. */
export function onKeyPress(listener: (press: KeyPress) => void): () => void {
  const down = (event: KeyboardEvent) => {
    listener({
      key: event.key,
      inField: focusInField(),
      onControl: focusOnControl(),
      preventDefault: () => event.preventDefault(),
    });
  };
  document.addEventListener("keydown", down);
  return () => document.removeEventListener("keydown", down);
}

/** The three blocking dialogs; they hold the program until the player answers. */
export interface BlockingDialogs {
  notice(text: string): void;
  ask(question: string): boolean;
  /** The entered line, or none when the player cancels. */
  askText(question: string, initial?: string): string | null;
}

const browserDialogs: BlockingDialogs = {
  notice: (text) => window.alert(text),
  ask: (question) => window.confirm(question),
  askText: (question, initial = "") => window.prompt(question, initial),
};

let dialogs: BlockingDialogs = browserDialogs;

export function blockingDialogs(): BlockingDialogs {
  return dialogs;
}

/** Replaces the dialogs (for tests and embedding hosts); returns the action that puts the previous ones back. */
export function setBlockingDialogs(replacement: BlockingDialogs): () => void {
  const previous = dialogs;
  dialogs = replacement;
  return () => {
    dialogs = previous;
  };
}

/** Loads the page anew: the program starts over from what it has stored. */
export function reloadPage(): void {
  location.reload();
}
