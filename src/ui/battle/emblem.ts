// An enemy's emblem, drawn from its row alone: the element's colour and texture, a frame by tier, and the
// first character of its name cut into a seal. No image files: every emblem is a small vector drawing.
import "./emblem.css";
import { elementColor } from "../../core/elements";
import { createSvg } from "../../platform/motion";

export interface EmblemSource {
  readonly defId: string;
  readonly name: string;
  readonly element: string | null | undefined;
  /** "minion", "normal", "elite" or "boss". */
  readonly tier: string | null | undefined;
}

const SIZE = 100;
const MID = SIZE / 2;
const CHAOS_COLOR = "#7a5ba6";
const SEAL_RED = "#a8321f";
const PAPER = "#f3e9d2";
const FRAMES: Readonly<Record<string, { stroke: string; width: number; double: boolean }>> = {
  minion: { stroke: "#6d6a60", width: 2, double: false },
  normal: { stroke: "#9a8a62", width: 3, double: false },
  elite: { stroke: "#c9cdd6", width: 3, double: true },
  boss: { stroke: "#d4a017", width: 4, double: true },
};

/** Each emblem's clip needs a page-wide unique name; a counter gives one without any chance in it. */
let clipCount = 0;

/** The outline of the emblem's field by tier: a disc, an octagon for elites, a square seal for bosses. */
function fieldShape(tier: string, inset: number, attrs: Record<string, string | number>): SVGElement {
  const r = (tier === "minion" ? 38 : 44) - inset;
  if (tier === "boss") {
    const side = 2 * r;
    return createSvg("rect", { x: MID - r, y: MID - r, width: side, height: side, rx: 6, ...attrs });
  }
  if (tier === "elite") {
    const points: string[] = [];
    for (let i = 0; i < 8; i += 1) {
      const angle = (Math.PI / 8) * (2 * i + 1);
      points.push(`${(MID + r * Math.cos(angle)).toFixed(1)},${(MID + r * Math.sin(angle)).toFixed(1)}`);
    }
    return createSvg("polygon", { points: points.join(" "), ...attrs });
  }
  return createSvg("circle", { cx: MID, cy: MID, r, ...attrs });
}

/** The element's texture as strokes over the whole field; the clip keeps them inside the frame. */
function texture(element: string): string {
  const rows = [10, 22, 34, 46, 58, 70, 82, 94];
  switch (element) {
    case "metal":
      return rows.map((y) => `M0 ${y}L${y} 0M${y} 100L100 ${y}`).join("");
    case "wood":
      return rows.map((x) => `M${x} 0q6 25 0 50t0 50`).join("");
    case "water":
      return rows.map((y) => `M0 ${y}q12.5 -8 25 0t25 0t25 0t25 0`).join("");
    case "fire":
      return [8, 26, 44, 62, 80].map((x) => `M${x} 100q-8 -30 6 -58q2 26 12 58z`).join("");
    case "earth":
      return rows.map((y, i) => `M0 ${y}h${40 + (i % 3) * 15}m10 0h100`).join("");
    default:
      return [12, 22, 32, 42].map((r) => `M${MID - r} ${MID}a${r} ${r} 0 1 1 ${r} ${r}`).join("");
  }
}

/** The seal's character: the first of the name, or of the id when the name is empty. */
export function sealCharacter(source: EmblemSource): string {
  return Array.from(source.name.trim() || source.defId)[0] ?? "?";
}

/** Draws the emblem of one enemy row. Bosses are drawn larger by the screen's style, not here. */
export function enemyEmblem(source: EmblemSource): SVGElement {
  const tier = source.tier && Object.hasOwn(FRAMES, source.tier) ? source.tier : "normal";
  const element = source.element ?? "chaos";
  const color = elementColor(element) ?? CHAOS_COLOR;
  const frame = FRAMES[tier] ?? { stroke: "#9a8a62", width: 3, double: false };
  const clipId = `emblem-clip-${++clipCount}`;
  const svg = createSvg("svg", {
    viewBox: `0 0 ${SIZE} ${SIZE}`,
    class: `emblem tier-${tier}`,
    role: "img",
    "aria-label": `${source.name}纹章`,
  });
  const clip = createSvg("clipPath", { id: clipId });
  clip.appendChild(fieldShape(tier, 0, {}));
  const defs = createSvg("defs");
  defs.appendChild(clip);
  svg.appendChild(defs);
  svg.appendChild(fieldShape(tier, 0, { fill: "#141a1d" }));
  svg.appendChild(fieldShape(tier, 0, { fill: color, "fill-opacity": 0.42 }));
  const strokes = createSvg("path", {
    d: texture(element),
    fill: element === "fire" ? color : "none",
    "fill-opacity": 0.35,
    stroke: color,
    "stroke-width": 2.2,
    "stroke-opacity": 0.75,
    "clip-path": `url(#${clipId})`,
  });
  svg.appendChild(strokes);
  svg.appendChild(fieldShape(tier, 0, { fill: "none", stroke: frame.stroke, "stroke-width": frame.width }));
  if (frame.double) svg.appendChild(fieldShape(tier, 6, { fill: "none", stroke: frame.stroke, "stroke-width": 1.2 }));
  const seal = tier === "minion" ? 30 : 40;
  svg.appendChild(
    createSvg("rect", {
      x: MID - seal / 2,
      y: MID - seal / 2,
      width: seal,
      height: seal,
      rx: 3,
      fill: SEAL_RED,
      stroke: PAPER,
      "stroke-width": 1.5,
    }),
  );
  const glyph = createSvg("text", {
    x: MID,
    y: MID + 1,
    "text-anchor": "middle",
    "dominant-baseline": "central",
    "font-size": seal * 0.78,
    "font-weight": "bold",
    fill: PAPER,
    class: "emblem-glyph",
  });
  glyph.textContent = sealCharacter(source);
  svg.appendChild(glyph);
  return svg;
}
