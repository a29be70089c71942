import { afterEach, describe, expect, it } from "vitest";
import { hostRegion } from "./dom";

describe("host region", () => {
  afterEach(() => document.getElementById("app-trial")?.remove());

  it("finds the region the page provides", () => {
    const region = document.createElement("div");
    region.id = "app-trial";
    document.body.append(region);
    expect(hostRegion("app-trial")).toBe(region);
  });

  it("names the missing region instead of failing later", () => {
    expect(() => hostRegion("app-trial")).toThrow("#app-trial");
  });
});
