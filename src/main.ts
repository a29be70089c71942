import { TABLE_KEYS } from "./config";
// The content registry is assembled first, before any screen exists.
import "./core/content";
import { hostRegion } from "./platform/dom";

const app = hostRegion("app");
const boot = document.createElement("div");
boot.className = "boot";
const title = document.createElement("h1");
title.textContent = "碧落寻真记";
const line = document.createElement("p");
line.textContent = `${TABLE_KEYS.length} 卷典籍已载入`;
boot.append(title, line);
app.replaceChildren(boot);
