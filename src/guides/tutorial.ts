// First-time guidance: short cards above the screen, grouped by the screen that starts them, with a
// spotlight on the region each card talks about. Each trigger runs once per profile.
import { configTable } from "../core/config";
import { idMap } from "../meta/profileRecord";
import { onViewResize, overlayLayer, type ViewSize, viewSize } from "../platform/dom";
import { afterNextFrame } from "../platform/idle";
import { type Box, boundingBox } from "../platform/regionBox";
import { textWithIcons } from "../view/icons";
import { $, el } from "../view/toolkit";
import { isRecord, recordsOf, textOr } from "./tableRead";
import "./tutorial.css";

export interface TutorialStep {
  readonly id?: string;
  readonly title?: string;
  readonly text?: string;
  /** A dot and the region's name: ".title-menu". */
  readonly target?: string;
  readonly highlight?: number;
}

/**
 * What the tutorial needs of its owner: the profile's data, where its done marks live, and saving; the settings,
 * whose "instant" motion shows a step without its fade.
 */
export interface TutorialHost {
  readonly profile: { readonly data: { tutorial?: unknown } };
  readonly settings?: { readonly animSpeed?: string };
  saveProfile(): void;
}

/** The view services the overlay uses; the page's own unless a test supplies others. */
export interface TutorialView {
  layer(): HTMLElement;
  size(): ViewSize;
  onResize(listener: () => void): () => void;
  /** The named region on the current screen, or none. */
  region(name: string): Box | null;
  /** Runs a task once the frame now due has been drawn. */
  afterFrame(task: () => void): void;
}

const PAGE_VIEW: TutorialView = {
  layer: overlayLayer,
  size: viewSize,
  onResize: onViewResize,
  region: (name) => {
    const node = $(name);
    return node ? boundingBox(node) : null;
  },
  afterFrame: afterNextFrame,
};

const MARGIN = 8;
const CARD_WIDTH = 320;
const EDGE = 12;
const GAP_BELOW = 14;
const CARD_ROOM = 190;
const GAP_ABOVE = 200;

/** Where the spotlight and the card go; no spotlight and a centred card without a region. */
export interface TutorialPlacement {
  readonly spot: Box | null;
  readonly card: { readonly left: number; readonly top: number } | null;
}

export function placeTutorial(region: Box | null, view: ViewSize): TutorialPlacement {
  if (!region) return { spot: null, card: null };
  const spot: Box = {
    left: Math.max(0, region.left - MARGIN),
    top: Math.max(0, region.top - MARGIN),
    width: Math.min(view.width, region.width + 2 * MARGIN),
    height: Math.min(view.height, region.height + 2 * MARGIN),
  };
  // The left edge wins over the right one in a view too narrow for the card.
  const left = Math.max(
    EDGE,
    Math.min(region.left + region.width / 2 - CARD_WIDTH / 2, view.width - CARD_WIDTH - EDGE),
  );
  const bottom = region.top + region.height;
  const below = bottom + GAP_BELOW;
  const top = below + CARD_ROOM < view.height ? below : Math.max(EDGE, region.top - GAP_ABOVE);
  return { spot, card: { left, top } };
}

/** The region name of a step's target: ".title-menu" → "title-menu". */
export function regionName(target: unknown): string | null {
  if (typeof target !== "string") return null;
  const name = target.startsWith(".") ? target.slice(1) : target;
  return name === "" ? null : name;
}

function doneMarks(data: { tutorial?: unknown }): Record<string, unknown> | undefined {
  const record = data.tutorial;
  if (!isRecord(record) || !isRecord(record.done)) return undefined;
  return record.done as Record<string, unknown>;
}

/** The shipped steps by trigger, with the host's override of the table. */
export function tutorialTriggers(): unknown {
  return configTable("tutorial").triggers;
}

export class Tutorial {
  readonly app: TutorialHost;
  readonly steps: Readonly<Record<string, unknown>>;
  active: { trigger: string; index: number } | null = null;
  _overlay: HTMLElement | null = null;
  private _spot: HTMLElement | null = null;
  private _card: HTMLElement | null = null;
  private readonly _view: TutorialView;
  private readonly _stopResize: () => void;

  constructor(app: TutorialHost, triggers: unknown, view: TutorialView = PAGE_VIEW) {
    this.app = app;
    this.steps = isRecord(triggers) ? triggers : {};
    this._view = view;
    this._stopResize = view.onResize(() => this._position());
  }

  get running(): boolean {
    return this.active !== null;
  }

  /** The trigger's steps, in order; none for an unknown trigger. */
  stepsOf(trigger: string): readonly TutorialStep[] {
    return Object.hasOwn(this.steps, trigger) ? recordsOf(this.steps[trigger]) : [];
  }

  done(trigger: string): boolean {
    const marks = doneMarks(this.app.profile.data);
    return marks !== undefined && Object.hasOwn(marks, trigger) && marks[trigger] === true;
  }

  markDone(trigger: string): void {
    const data = this.app.profile.data as { tutorial?: unknown };
    let marks = doneMarks(data);
    if (!marks) {
      const record = isRecord(data.tutorial) ? (data.tutorial as Record<string, unknown>) : {};
      marks = idMap<unknown>();
      record.done = marks;
      data.tutorial = record;
    }
    marks[trigger] = true;
    this.app.saveProfile();
  }

  maybeStart(trigger: string): boolean {
    if (this.running || this.done(trigger) || this.stepsOf(trigger).length === 0) return false;
    this.start(trigger);
    return true;
  }

  start(trigger: string, index = 0): void {
    const count = this.stepsOf(trigger).length;
    // An index past the steps would leave a tutorial "running" with nothing on show.
    if (count === 0 || !Number.isInteger(index) || index < 0 || index >= count) return;
    this.active = { trigger, index };
    this._render();
  }

  next(): void {
    if (!this.active) return;
    const index = this.active.index + 1;
    if (index >= this.stepsOf(this.active.trigger).length) this.finish();
    else {
      this.active = { trigger: this.active.trigger, index };
      this._render();
    }
  }

  finish(): void {
    if (!this.active) return;
    const { trigger } = this.active;
    this.active = null;
    this._removeOverlay();
    this.markDone(trigger);
  }

  skip(): void {
    this.finish();
  }

  replayAll(): void {
    const data = this.app.profile.data as { tutorial?: unknown };
    data.tutorial = { done: idMap<true>() };
    this.app.saveProfile();
    this.active = null;
    this._removeOverlay();
    this.start("title");
  }

  /** Stops following the view's size; for owners that are torn down. */
  dispose(): void {
    this._stopResize();
    this._removeOverlay();
  }

  private _currentStep(): TutorialStep | undefined {
    return this.active ? this.stepsOf(this.active.trigger)[this.active.index] : undefined;
  }

  private _removeOverlay(): void {
    this._overlay?.remove();
    this._overlay = null;
    this._spot = null;
    this._card = null;
  }

  _render(): void {
    const step = this._currentStep();
    if (!step || !this.active) {
      this._removeOverlay();
      return;
    }
    const count = this.stepsOf(this.active.trigger).length;
    const n = this.active.index + 1;
    const card = el(
      "div",
      { class: "tutorial-card", role: "dialog", "aria-label": textOr(step.title), "aria-live": "polite" },
      el("div", { class: "tutorial-counter dim" }, `引导 ${n} / ${count}`),
      el("h3", { class: "tutorial-title" }, textOr(step.title)),
      // The table names the node icons by their characters; they are drawn as ours, since many fonts lack them.
      el("p", { class: "tutorial-text" }, textWithIcons(textOr(step.text))),
      el(
        "div",
        { class: "tutorial-actions" },
        el("button", { class: "btn small", onclick: () => this.skip() }, "跳过引导"),
        el("button", { class: "btn primary", onclick: () => this.next() }, n === count ? "开始寻真" : "下一步"),
      ),
    );
    const spot = el("div", { class: "tutorial-spot hidden" });
    this._spot = spot;
    this._card = card;
    const shown = this._overlay;
    // The next step of a trigger takes the place of the one on show, over a screen that is already drawn.
    if (shown) {
      shown.replaceChildren(spot, card);
      this._position();
      return;
    }
    // A trigger's first step comes with a screen just built: that screen is drawn first and the step placed from
    // the layout its frame makes, then faded in. Measured at once, the region would have the browser lay out the
    // whole new screen inside the script, ahead of its first frame. Until then the layer, unseen, already takes
    // the presses meant for the screen beneath.
    const still = this.app.settings?.animSpeed === "instant";
    const overlay = el(
      "div",
      { class: still ? "tutorial-overlay placing still" : "tutorial-overlay placing" },
      spot,
      card,
    );
    this._overlay = overlay;
    this._view.layer().appendChild(overlay);
    this._view.afterFrame(() => {
      if (this._overlay !== overlay) return;
      this._position();
      overlay.classList.remove("placing");
    });
  }

  _position(): void {
    const { _spot: spot, _card: card } = this;
    const step = this._currentStep();
    if (!spot || !card || !step) return;
    const name = regionName(step.target);
    const placement = placeTutorial(name ? this._view.region(name) : null, this._view.size());
    if (placement.spot) {
      spot.classList.remove("hidden");
      Object.assign(spot.style, px(placement.spot));
    } else {
      spot.classList.add("hidden");
    }
    card.classList.toggle("centered", placement.card === null);
    card.style.left = placement.card ? `${placement.card.left}px` : "";
    card.style.top = placement.card ? `${placement.card.top}px` : "";
  }
}

function px(box: Box): Record<string, string> {
  return { left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px` };
}
