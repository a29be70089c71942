// The settings a player may change in the middle of a run: sound and music, and the text size. The settings
// screen shows the same rows; the panel opens them over the map (and the battle's top bar) as a dialog.
import { audio } from "../../audio/director";
import { setThemeVolume } from "../../audio/themePlayer";
import type { Settings } from "../../meta/profileRecord";
import type { AppLike } from "../../view/appTypes";
import { applyTextSize, TEXT_SIZES, textScaleOf } from "../../view/textSize";
import { el, modal } from "../../view/toolkit";
import "./cave.css";

const DEFAULT_VOLUME = 0.7;
const DEFAULT_MUSIC_VOLUME = 0.42;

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

export function checkBox(label: string, checked: boolean, change: (checked: boolean) => void): HTMLElement {
  const box: HTMLInputElement = el("input", { type: "checkbox", checked, onchange: () => change(box.checked) });
  return el("label", { class: "setting-row check" }, box, el("span", label));
}

/** The sound volume and switch, then the music volume and switch; each change is saved at once. */
export function soundRows(app: AppLike): HTMLElement[] {
  const settings: Settings = app.settings;
  const save = () => app.saveProfile();
  return [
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
  ];
}

/** The text size choice: three buttons, the one in force pressed; a press applies it everywhere at once. */
export function textSizeRow(app: AppLike): HTMLElement {
  const buttons = TEXT_SIZES.map((size) =>
    el(
      "button",
      {
        class: "btn text-size-option",
        type: "button",
        "aria-pressed": String(textScaleOf(app.settings) === size.scale),
        onclick: () => {
          app.settings.textSize = size.scale;
          applyTextSize(app.settings);
          app.saveProfile();
          for (const other of buttons)
            other.setAttribute("aria-pressed", String(other === buttons[TEXT_SIZES.indexOf(size)]));
        },
      },
      size.label,
    ),
  );
  return el(
    "div",
    { class: "setting-row text-size", role: "group", "aria-label": "文字大小" },
    el("span", "文字大小"),
    el("span", { class: "text-size-options" }, buttons),
  );
}

/** Opens the in-run settings over the current screen; returns the dialog's overlay. */
export function openSettingsPanel(app: AppLike): HTMLElement {
  return modal(el("div", { class: "settings-list settings-panel" }, soundRows(app), textSizeRow(app)), {
    title: "设置",
  });
}
