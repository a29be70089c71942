// The settings (设置): layout, sound and music, simple mode, and the saves: export, import and reset.
import "./cave.css";
import { audio } from "../../audio/director";
import { setThemeVolume } from "../../audio/themePlayer";
import { configTable } from "../../core/config";
import { content } from "../../core/content";
import { openPrivacyModal } from "../../guides/privacy";
import { makeExportCode, readExportCode } from "../../meta/exportCode";
import { Profile } from "../../meta/profile";
import type { Settings } from "../../meta/profileRecord";
import { clearSaves } from "../../meta/saves";
import { Run } from "../../run/run";
import type { RunSave } from "../../run/runSave";
import type { AppLike } from "../../view/appTypes";
import { ask, askText, backButton, el, modal, notice } from "../../view/toolkit";
import { ANIM_SPEEDS } from "../battle/motion";

const DEFAULT_VOLUME = 0.7;
const DEFAULT_MUSIC_VOLUME = 0.42;

/** The export code of the profile and the unfinished run, if any. */
export function exportCodeOf(app: AppLike): string {
  const run = app.run && !app.run.state.finished ? app.run.serialize() : null;
  return makeExportCode(app.profile.data, run);
}

/**
 * Reads a pasted code and, when it holds a profile, puts it in force with its settings and its run (a code
 * without a run leaves the current one). Returns whether the code was taken; a refused code changes nothing.
 */
export function importSave(app: AppLike, code: string): boolean {
  const imported = readExportCode(code, content);
  if (!imported) return false;
  const settings = app.settings;
  app.profile = new Profile(imported.profile);
  app.settings = imported.hasSettings ? imported.profile.settings : settings;
  app._applyAudioSettings();
  app.saveProfile();
  if (imported.run) app.run = restoreRun(app, imported.run);
  return true;
}

function restoreRun(app: AppLike, save: RunSave): Run | null {
  try {
    return Run.restore(content, save, app.profile.data, app.profile.runMeta());
  } catch {
    return null;
  }
}

/** Removes every stored record and starts over from a default profile without a run. */
export function clearAllSaves(app: AppLike): void {
  clearSaves(app.storage);
  app.profile = new Profile(Profile.defaults());
  app.settings = app.profile.data.settings;
  app._applyAudioSettings();
  app.run = null;
}

function slider(label: string, value: number, change: (value: number) => void): HTMLElement {
  const input: HTMLInputElement = el("input", {
    type: "range",
    min: "0",
    max: "1",
    step: "0.1",
    value: String(value),
    "aria-label": label,
    oninput: () => change(Number(input.value)),
  });
  return el("label", { class: "setting-row slider" }, el("span", label), input);
}

function checkBox(label: string, checked: boolean, change: (checked: boolean) => void): HTMLElement {
  const box: HTMLInputElement = el("input", { type: "checkbox", checked, onchange: () => change(box.checked) });
  return el("label", { class: "setting-row check" }, box, el("span", label));
}

/** The battle's animation speed as a row of three choices. */
function speedRow(settings: Settings, change: () => void): HTMLElement {
  const select: HTMLSelectElement = el(
    "select",
    {
      "aria-label": "动画速度",
      onchange: () => {
        settings.animSpeed = select.value;
        change();
      },
    },
    ANIM_SPEEDS.map((speed) =>
      el("option", { value: speed.id, selected: (settings.animSpeed ?? "1x") === speed.id }, speed.label),
    ),
  );
  return el("label", { class: "setting-row speed" }, el("span", "动画速度"), select);
}

function button(label: string, action: () => void, kind = "btn"): HTMLButtonElement {
  return el("button", { class: kind, type: "button", onclick: action }, label);
}

function showExport(app: AppLike): void {
  const area: HTMLTextAreaElement = el("textarea", {
    class: "export-code",
    readOnly: true,
    rows: 8,
    value: exportCodeOf(app),
    onfocus: () => area.select(),
  });
  modal(area, { wide: true, title: "存档导出（复制保存）" });
}

function askImport(app: AppLike): void {
  const answer = askText("粘贴存档代码：");
  if (answer === null || answer.trim() === "") return;
  if (!importSave(app, answer)) {
    notice("存档代码无效");
    return;
  }
  app.go("title");
}

function askClear(app: AppLike): void {
  if (!ask("清空全部本地存档？此操作不可恢复！")) return;
  clearAllSaves(app);
  app.go("title");
}

export function screenSettings(app: AppLike): HTMLElement {
  const settings: Settings = app.settings;
  const save = () => app.saveProfile();
  return el(
    "div",
    { class: "cave-screen settings-screen" },
    el("h2", "设置"),
    el(
      "div",
      { class: "settings-list" },
      el("div", { class: "setting-row layout" }, app._layoutSelect()),
      slider("音效音量", settings.volume ?? DEFAULT_VOLUME, (value) => {
        settings.volume = value;
        audio.volume = value;
        save();
      }),
      checkBox("启用音效（每张卡牌有专属音色）", settings.sfxOn !== false, (on) => {
        settings.sfxOn = on;
        audio.enabled = on;
        save();
      }),
      slider("音乐音量", settings.bgmVolume ?? DEFAULT_MUSIC_VOLUME, (value) => {
        settings.bgmVolume = value;
        audio.setBgmVolume(value);
        setThemeVolume(value);
        save();
      }),
      checkBox("启用背景音乐（首页 / 角色 / 关底各有专属曲）", settings.bgmOn !== false, (on) => {
        settings.bgmOn = on;
        audio.setBgmEnabled(on);
        save();
      }),
      speedRow(settings, save),
      checkBox("简易模式（关闭气机判定，降低学习成本）", settings.simpleMode === true, (on) => {
        settings.simpleMode = on;
        save();
      }),
    ),
    el(
      "div",
      { class: "cave-actions settings-actions" },
      button("导出存档", () => showExport(app)),
      button("导入存档", () => askImport(app)),
      button("重看新手引导", () => {
        app.tutorial.replayAll();
        app.go("title");
      }),
      button("查看隐私协议", () => openPrivacyModal(configTable("privacy"))),
      button("清空存档", () => askClear(app), "btn warn"),
      backButton(() => app.go("title")),
    ),
  );
}
