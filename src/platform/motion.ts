// What motion and drawn art need of the page: the player's wish for less motion, vector drawing widgets, and
// the next frame. Only this module asks the window for them.

/** Whether the player asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

const SVG_NS = "http://www.w3.org/2000/svg";

/** A vector drawing widget of the given kind with its attributes (set as attributes, never parsed). */
export function createSvg(kind: string, attrs: Readonly<Record<string, string | number>> = {}): SVGElement {
  const node = document.createElementNS(SVG_NS, kind) as SVGElement;
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  return node;
}
