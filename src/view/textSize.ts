// The text size setting: every screen's type follows one scale on the document's root, so a change shows at
// once everywhere, dialogs included, without a rebuild.
import type { Settings } from "../meta/profileRecord";
import { documentRoot } from "../platform/dom";

/** The offered sizes, as factors of the normal size, with their labels. */
export const TEXT_SIZES: readonly { readonly scale: number; readonly label: string }[] = [
  { scale: 1, label: "100%" },
  { scale: 1.15, label: "115%" },
  { scale: 1.3, label: "130%" },
];

/** The stored text size, or the normal size when it is missing or not one of the offered ones. */
export function textScaleOf(settings: Settings): number {
  const stored = settings.textSize;
  return TEXT_SIZES.some((size) => size.scale === stored) ? (stored as number) : 1;
}

/** Puts the stored text size in force. */
export function applyTextSize(settings: Settings): void {
  documentRoot().style.setProperty("--text-scale", String(textScaleOf(settings)));
}
