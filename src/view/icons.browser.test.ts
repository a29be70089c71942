/*
 * Checks that each map node type has a drawing with the right accessible name, and that table
 * texts are split around their icon characters without losing words.
 */
import { describe, expect, it } from "vitest";
import { NODE_TYPES } from "../run/map";
import { hasIcon, icon, textWithIcons } from "./icons";

describe("our icons", () => {
  it("every node type has one, named by the table's character", () => {
    for (const [type, info] of Object.entries(NODE_TYPES)) {
      expect(hasIcon(type)).toBe(true);
      const drawn = icon(type as Parameters<typeof icon>[0], info.icon);
      expect([drawn.getAttribute("role"), drawn.getAttribute("aria-label")]).toEqual(["img", info.icon]);
      // A name without shapes would still give an empty `svg` element, so the drawn parts are
      // counted too.
      expect(drawn.querySelectorAll("path, circle").length).toBeGreaterThan(0);
    }
  });

  it("an icon without a text equivalent is decoration", () => {
    const drawn = icon("info");
    expect(drawn.getAttribute("aria-hidden")).toBe("true");
    expect(drawn.getAttribute("role")).toBeNull();
  });

  it("a table text keeps its words and draws its icon characters as our icons", () => {
    // The crown takes two UTF-16 units; it is matched because the text is walked by code point.
    const parts = textWithIcons("前往：⚔ 斗法、༒ 妖王，尽头是 👑 关底。");
    expect(parts.map((part) => (typeof part === "string" ? part : `[${part.getAttribute("data-icon")}]`))).toEqual([
      "前往：",
      "[battle]",
      " 斗法、",
      "[elite]",
      " 妖王，尽头是 ",
      "[boss]",
      " 关底。",
    ]);
    expect(textWithIcons("没有图标")).toEqual(["没有图标"]);
  });
});
