// The help screen: the help body on its basics, with this run's strategy and the privacy notice appended.
import { configTable } from "../../core/config";
import { content } from "../../core/content";
import { renderHelpBody } from "../../guides/help";
import type { AppLike } from "../../view/appTypes";
import { backButton, el } from "../../view/toolkit";

export function screenHelp(app: AppLike): HTMLElement {
  return el(
    "div",
    { class: "help-screen" },
    el("h1", "寻真指南"),
    renderHelpBody(content, configTable("glossary"), "basics", app._extraHelpSections()),
    el(
      "div",
      { class: "help-actions" },
      el("button", { class: "btn", type: "button", onclick: () => app.tutorial.replayAll() }, "重看新手引导"),
      backButton(() => app.go("title")),
    ),
  );
}
