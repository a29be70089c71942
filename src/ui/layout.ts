// The three layouts and how "auto" picks one from the view's size.
import type { ViewSize } from "../platform/dom";
import type { Layout } from "../view/appTypes";

export const LAYOUTS: readonly Layout[] = ["desktop", "mlandscape", "mportrait"];

/** The marker the view carries for each layout. */
export const LAYOUT_MARKERS: Readonly<Record<Layout, string>> = {
  desktop: "layout-desktop",
  mlandscape: "layout-mlandscape",
  mportrait: "layout-mportrait",
};

/** The selector texts of the layout settings, in menu order. */
export const LAYOUT_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ["auto", "排版：自动"],
  ["desktop", "排版：电脑（横屏 16:9）"],
  ["mlandscape", "排版：手机横屏"],
  ["mportrait", "排版：手机竖屏"],
];

export const DESKTOP_MIN_WIDTH = 1024;

/**
 * The layout in force for a setting. "auto" (and any unknown setting, as a stored profile may hold one)
 * follows the view: wide views are desktop, narrower ones landscape or portrait; a square one is portrait.
 */
export function resolveLayout(setting: string | undefined, view: ViewSize): Layout {
  if ((LAYOUTS as readonly string[]).includes(setting ?? "")) return setting as Layout;
  if (view.width >= DESKTOP_MIN_WIDTH) return "desktop";
  return view.width > view.height ? "mlandscape" : "mportrait";
}
