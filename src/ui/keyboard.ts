// Key presses: Escape for dialogs and the tutorial anywhere, the battle keys on the battle screen.
import { type KeyPress, onKeyPress } from "../platform/dom";
import type { AppLike } from "../view/appTypes";
import { $, closeTopmostModal } from "../view/toolkit";

/** The part of the App the keyboard reads. */
export type KeyboardApp = Pick<AppLike, "screen" | "_lastBattleView" | "tutorial">;

/** Handles one key press for the App (none while it does not exist yet). */
export function dispatchKey(app: KeyboardApp | null | undefined, press: KeyPress): void {
  const { key } = press;
  // Typing is never a command, Escape included: Escape in the export text area must not close its dialog.
  if (press.inField) return;
  if ($("modal-wrap")) {
    if (key === "Escape") {
      // The dialog on top goes first: a detail opened from a list closes before the list.
      closeTopmostModal();
      press.preventDefault();
    }
    return;
  }
  if ($("tutorial-overlay") || app?.tutorial.running) {
    if (key === "Escape" && app) {
      app.tutorial.skip();
      press.preventDefault();
    }
    return;
  }
  const view = app?.screen === "battle" ? app._lastBattleView : null;
  if (!view) return;
  if (key.length === 1 && key >= "1" && key <= "9") {
    const index = Number(key) - 1;
    if (view.hasPendingTarget()) view.chooseTargetAt(index);
    else view.playAt(index);
    press.preventDefault();
    return;
  }
  switch (key) {
    case "e":
    case "E":
      view.endTurn();
      break;
    case "ArrowLeft":
    case "a":
    case "A":
      view.moveFocus(-1);
      break;
    case "ArrowRight":
    case "d":
    case "D":
      view.moveFocus(1);
      break;
    case "Enter":
    case " ":
      // A focused button ("结束回合", a potion, a tool) is pressed by the key itself, never the focused card.
      if (press.onControl) return;
      view.confirmFocus();
      break;
    case "Escape":
      view.cancelTarget();
      return;
    case "p":
    case "P":
      view._showPiles();
      return;
    default:
      return;
  }
  press.preventDefault();
}

/** Listens to key presses anywhere in the view; returns the action that stops listening. */
export function installKeyboard(currentApp: () => KeyboardApp | null | undefined): () => void {
  return onKeyPress((press) => dispatchKey(currentApp(), press));
}
