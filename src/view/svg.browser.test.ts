/*
 * Checks how `svg` builds elements from attributes and children, including values it must skip.
 */
import { describe, expect, it } from "vitest";
import { svg } from "./svg";

describe("drawings", () => {
  it("set text as text and attributes as attributes, leaving out absent ones", () => {
    // The markup-like string must stay literal text: it yields no child elements, and the number 7
    // is appended as text after it.
    const label = svg("text", { x: 4, y: 9, class: "rate-level", hidden: false, title: null }, "<b>劫3</b>", 7);
    expect(label.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(label.textContent).toBe("<b>劫3</b>7");
    expect(label.children).toHaveLength(0);
    expect(label.getAttribute("x")).toBe("4");
    expect(label.hasAttribute("hidden")).toBe(false);
    expect(label.hasAttribute("title")).toBe(false);
  });

  it("nest children given in lists", () => {
    // Lists are flattened at any depth, and false or null entries add nothing.
    const group = svg("g", {}, [svg("circle", { r: 2 }), [svg("line", {}), false, null]]);
    expect([...group.children].map((child) => child.tagName)).toEqual(["circle", "line"]);
  });
});
