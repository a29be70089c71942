// The settings (设置): layout, sound and music, simple mode, and the saves: export, import and reset.
import "./cave.css";
import { content } from "../../core/content";
import { makeExportCode, readExportCode } from "../../meta/exportCode";
import { clearHistory } from "../../meta/history";
import { Profile } from "../../meta/profile";
import type { Settings } from "../../meta/profileRecord";
import { BACKUP_SUFFIX, clearSaves, readStored, STORAGE_KEYS, type TextStorage } from "../../meta/saves";
import { type StorageStanding, storageStanding } from "../../platform/storagePersistence";
import { Run } from "../../run/run";
import type { RunSave } from "../../run/runSave";
import type { AppLike } from "../../view/appTypes";
import { applyTextSize } from "../../view/textSize";
import { ask, askText, backButton, el, modal, notice } from "../../view/toolkit";
import { ANIM_SPEEDS } from "../battle/motion";
import { GUIDES } from "../guidesLoader";
import { withModule } from "../lazy";
import { checkBox, soundRows, textSizeRow } from "./settingsPanel";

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
  applyTextSize(app.settings);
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
  clearHistory(app.storage);
  app.profile = new Profile(Profile.defaults());
  app.settings = app.profile.data.settings;
  app._applyAudioSettings();
  applyTextSize(app.settings);
  app.run = null;
}

/** Bytes as the player reads them: "812 B", "12.3 KB", "2.4 MB". */
function byteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The bytes the saves take, backups included; local storage keeps text as two bytes a code unit. */
function savedBytes(storage: TextStorage): number {
  let units = 0;
  for (const key of [STORAGE_KEYS.profile, STORAGE_KEYS.run]) {
    for (const stored of [key, key + BACKUP_SUFFIX])
      units += stored.length + (readStored(storage, stored)?.length ?? 0);
  }
  return units * 2;
}

/** The two lines of the save protection row: whether the browser keeps the saves, and what is stored. */
function storageLines(standing: StorageStanding, saves: number): [string, string] {
  const status = standing.persisted ? "存档保护：已开启" : "存档保护：未开启";
  const used =
    standing.usage === null
      ? `已用空间：存档 ${byteSize(saves)}`
      : `已用空间：存档 ${byteSize(saves)} · 本站共 ${byteSize(standing.usage)}`;
  return [status, used];
}

/** Filled in when the browser answers; until then it says it is asking. */
function storageRow(app: AppLike): HTMLElement {
  const status = el("span", { class: "storage-status" }, "存档保护：查询中…");
  const used = el("span", { class: "storage-used dim" });
  void storageStanding().then((standing) => {
    [status.textContent, used.textContent] = storageLines(standing, savedBytes(app.storage));
  });
  return el("div", { class: "setting-row storage-row" }, status, used);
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

export function showExport(app: AppLike): void {
  const area: HTMLTextAreaElement = el("textarea", {
    class: "export-code",
    "aria-label": "存档代码",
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
      soundRows(app),
      textSizeRow(app),
      speedRow(settings, save),
      checkBox("简易模式（关闭气机判定，降低学习成本）", settings.simpleMode === true, (on) => {
        settings.simpleMode = on;
        save();
      }),
      storageRow(app),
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
      button("查看隐私协议", () => withModule(GUIDES, (guides) => guides.openPrivacy())),
      button("清空存档", () => askClear(app), "btn warn"),
      backButton(() => app.go("title")),
    ),
  );
}
