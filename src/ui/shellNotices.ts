// Notices of the shell that never block play: a save the device refused, and a new version of the game that
// is ready. They are bars at the top of the view, not dialogs, so presses and keys go on reaching the game.
import "./shellNotices.css";
import { overlayLayer } from "../platform/dom";
import type { AppLike } from "../view/appTypes";
import { el } from "../view/toolkit";
import { withModule } from "./lazy";
import { CAVE } from "./screenLoaders";

export const SAVE_FAILED_TEXT = "存档未能写入本机：进度可能丢失。可在设置中导出存档代码。";
export const UPDATE_READY_TEXT = "新版本已就绪";

/**
 * The stored records whose last write failed, since the program started. Each record is watched on its own:
 * a small record that still fits must not hide, or keep re-announcing, a large one that no longer does.
 */
export type SaveWatch = Set<string>;

export function freshSaveWatch(): SaveWatch {
  return new Set();
}

/**
 * Notes one write's outcome for the record under `key`; true when it is the first failure since that record
 * was last written well, which is when the player must hear of it. A run of failures says it once.
 */
export function noteSave(watch: SaveWatch, key: string, ok: boolean): boolean {
  if (ok) {
    watch.delete(key);
    return false;
  }
  const newlyFailing = !watch.has(key);
  watch.add(key);
  return newlyFailing;
}

/** Screens where the game may reload into a new version: nothing is in play there that a reload would lose. */
const UPDATE_SCREENS: ReadonlySet<string> = new Set(["title", "map"]);

function button(label: string, action: () => void, kind = "btn small"): HTMLButtonElement {
  return el("button", { class: kind, type: "button", onclick: action }, label);
}

export class ShellNotices {
  private readonly app: AppLike;
  private readonly watch = freshSaveWatch();
  private saveBar: HTMLElement | null = null;
  private applyUpdate: (() => Promise<void>) | null = null;
  private updateDeclined = false;

  constructor(app: AppLike) {
    this.app = app;
  }

  /** Hears the outcome of a write of the record under `key`; a new failure shows the save notice. */
  saved(key: string, ok: boolean): void {
    if (noteSave(this.watch, key, ok)) this.showSaveFailed();
  }

  /** A new version waits; it is offered on the title and the map, now if one of them is up. */
  offerUpdate(apply: () => Promise<void>): void {
    this.applyUpdate = apply;
    this.screenBuilt();
  }

  /**
   * Called after the App built a screen into its region. The update bar lives inside that region, so every
   * rebuild (a battle too) takes it away, and only the title and the map put it back.
   */
  screenBuilt(): void {
    const { root, screen } = this.app;
    root.querySelector(".update-notice")?.remove();
    if (!this.applyUpdate || this.updateDeclined || !UPDATE_SCREENS.has(screen)) return;
    root.appendChild(
      el(
        "div",
        { class: "shell-notice update-notice", role: "status" },
        el("span", { class: "shell-notice-text" }, UPDATE_READY_TEXT),
        el(
          "span",
          { class: "shell-notice-actions" },
          button("立即更新", () => this.update(), "btn small primary"),
          button("稍后", () => {
            this.updateDeclined = true;
            this.screenBuilt();
          }),
        ),
      ),
    );
  }

  private update(): void {
    const apply = this.applyUpdate;
    if (!apply || !UPDATE_SCREENS.has(this.app.screen)) return;
    // The new version resumes the run from storage, so it is stored as it stands right now.
    this.app.saveRun();
    void apply();
  }

  private showSaveFailed(): void {
    this.saveBar?.remove();
    const close = () => {
      bar.remove();
      if (this.saveBar === bar) this.saveBar = null;
    };
    const bar = el(
      "div",
      { class: "shell-notice save-notice", role: "alert" },
      el("span", { class: "shell-notice-text" }, SAVE_FAILED_TEXT),
      el(
        "span",
        { class: "shell-notice-actions" },
        button(
          "导出存档",
          () => {
            close();
            // The export dialog comes with the settings, in the cave's file.
            withModule(CAVE, (cave) => cave.showExport(this.app));
          },
          "btn small primary",
        ),
        button("知道了", close),
      ),
    );
    this.saveBar = bar;
    // Outside the App's region, so it stays through screen rebuilds until the player answers it.
    overlayLayer().appendChild(bar);
  }
}
