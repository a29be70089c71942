// Our own icons, drawn as inline vector shapes so that nothing depends on the fonts of the device: many
// phones lack the emoji and the rarer symbols the tables use (༒ draws as a box under every font we ship
// with). Each icon keeps the table's character as its text equivalent.
import { svg } from "./svg";

type Shape =
  | { readonly path: string; readonly fill?: boolean }
  | { readonly circle: readonly [number, number, number]; readonly fill?: boolean };

/** Shapes on a 24×24 grid, stroked in the current text colour unless filled. */
const SHAPES: Readonly<Record<string, readonly Shape[]>> = {
  battle: [{ path: "M4 4l13 13M20 4L7 17M13 20l7-7M4 13l7 7M3 21l3-3M21 21l-3-3" }],
  elite: [{ path: "M5 3l2.5 6M19 3l-2.5 6" }, { circle: [12, 14, 7] }, { path: "M8.5 13l2 1M15.5 13l-2 1M9.5 18h5" }],
  event: [{ path: "M8.5 8.5a3.5 3.5 0 1 1 5.2 3.1c-1.1.6-1.7 1.4-1.7 2.6v.8" }, { circle: [12, 19, 1.3], fill: true }],
  cave: [{ path: "M2 20L9 8l4 6 2.5-3.5L22 20z", fill: true }],
  shop: [
    { circle: [12, 12, 9] },
    { path: "M12 3a9 9 0 0 1 0 18a4.5 4.5 0 0 1 0-9a4.5 4.5 0 0 0 0-9z", fill: true },
    { circle: [12, 7.5, 1.3], fill: true },
  ],
  rest: [
    { path: "M3 14h18c0 3.5-4 6-9 6s-9-2.5-9-6z", fill: true },
    { path: "M8 11c-1.5-2 1.5-3 0-6M12 11c-1.5-2 1.5-3 0-6M16 11c-1.5-2 1.5-3 0-6" },
  ],
  secret: [{ path: "M12 2l2.6 7.4L22 12l-7.4 2.6L12 22l-2.6-7.4L2 12l7.4-2.6z", fill: true }],
  boss: [{ path: "M3 7l4.5 4.5L12 4l4.5 7.5L21 7l-2 12H5z", fill: true }],
  current: [{ circle: [12, 12, 8] }, { circle: [12, 12, 4], fill: true }],
  lock: [{ path: "M5 11h14v10H5zM8 11V8a4 4 0 0 1 8 0v3" }, { circle: [12, 16, 1.4], fill: true }],
  info: [{ circle: [12, 12, 9] }, { path: "M12 11v6" }, { circle: [12, 7.5, 1.3], fill: true }],
  rarity: [{ path: "M6 4h12l4 5-10 12L2 9zM2 9h20M9 4l3 17 3-17" }],
  metal: [{ path: "M3 18l3.5-7h11l3.5 7zM8 11l1.5-4h5L16 11" }],
  wood: [{ path: "M12 22V10M12 2c4.5 3 5.5 8 0 11c-5.5-3-4.5-8 0-11z" }],
  water: [{ path: "M12 3c4 5 6.5 8.2 6.5 11.5a6.5 6.5 0 0 1-13 0C5.5 11.2 8 8 12 3z" }],
  fire: [{ path: "M12 2c1 4 6 6 6 12a6 6 0 0 1-12 0c0-3 2-4.5 2.5-7c1 1.5 2 2.3 3 2.3C12 7 11 4.5 12 2z" }],
  earth: [{ path: "M3 20h18M5 15h14M7.5 10h9M10 5h4" }],
  chaos: [{ circle: [12, 12, 9] }, { path: "M12 3a4.5 4.5 0 0 1 0 9a4.5 4.5 0 0 0 0 9" }],
};

export type IconName = keyof typeof SHAPES;

/** Whether the name is one of our icons. */
export function hasIcon(name: string): name is IconName {
  return Object.hasOwn(SHAPES, name);
}

/**
 * The icon as an inline drawing. With a text equivalent it is an image named by that text (the table's
 * character, "🔒", a node type's icon); without one it is decoration beside a text that says it already.
 */
export function icon(name: IconName, text?: string): SVGElement {
  const named = text !== undefined && text !== "";
  const parts = (SHAPES[name] ?? []).map((shape) => {
    const kind = shape.fill ? "icon-fill" : "icon-line";
    if ("circle" in shape) {
      const [cx, cy, r] = shape.circle;
      return svg("circle", { cx, cy, r, class: kind });
    }
    return svg("path", { d: shape.path, class: kind });
  });
  return svg(
    "svg",
    {
      viewBox: "0 0 24 24",
      class: `icon icon-${name}`,
      "data-icon": name,
      focusable: "false",
      role: named ? "img" : false,
      "aria-label": named ? text : false,
      "aria-hidden": named ? false : "true",
    },
    named && svg("title", {}, text),
    parts,
  );
}

/** The characters of the tables that stand for our icons; the map's node types share them. */
const GLYPHS: Readonly<Record<string, IconName>> = {
  "⚔": "battle",
  "༒": "elite",
  "❓": "event",
  "⛰": "cave",
  "☯": "shop",
  "♨": "rest",
  "✦": "secret",
  "\u{1F451}": "boss",
  "🔒": "lock",
};

/**
 * A text of a table with each icon character drawn as our icon (named by the character), so a tutorial or a
 * legend line that names the node icons shows them on any device.
 */
export function textWithIcons(text: string): (string | SVGElement)[] {
  const parts: (string | SVGElement)[] = [];
  let run = "";
  for (const char of text) {
    const name = Object.hasOwn(GLYPHS, char) ? GLYPHS[char] : undefined;
    if (name === undefined) {
      run += char;
      continue;
    }
    if (run !== "") parts.push(run);
    run = "";
    parts.push(icon(name, char));
  }
  if (run !== "") parts.push(run);
  return parts;
}
