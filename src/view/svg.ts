// Inline vector drawings made by our own code: charts and small maps. Attributes are set as attributes and
// text as text, never parsed as markup.
import { createSvgWidget, createText } from "../platform/dom";

export type SvgChild = SVGElement | string | number | false | null | undefined | readonly SvgChild[];

/** Attributes of a drawing element; absent and false values are left out. */
export type SvgAttrs = Readonly<Record<string, string | number | false | null | undefined>>;

function append(node: SVGElement, children: readonly SvgChild[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) append(node, child);
    else if (typeof child === "string" || typeof child === "number") node.appendChild(createText(String(child)));
    else node.appendChild(child as SVGElement);
  }
}

/** Builds a drawing element: `svg("circle", { cx: 4, cy: 4, r: 2 })`, `svg("text", { x: 0, y: 9 }, "劫数 3")`. */
export function svg<K extends keyof SVGElementTagNameMap>(
  kind: K,
  attrs: SvgAttrs = {},
  ...children: SvgChild[]
): SVGElementTagNameMap[K] {
  const node = createSvgWidget(kind);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    node.setAttribute(name, String(value));
  }
  append(node, children);
  return node;
}
