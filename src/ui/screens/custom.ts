// The custom dojo (自定道场): the rules of a custom run, edited in memory and handed to the run it starts.
import "./cave.css";
import type { CustomRules } from "../../run/bonuses";
import type { AppLike } from "../../view/appTypes";
import { backButton, el } from "../../view/toolkit";
import { newRunButton } from "./charSelect";

/**
 * The rules edited with a check box. NumberRule is whatever remains of CustomRules, so a new
 * boolean rule has to be named here or it would be typed as a number field.
 */
type FlagRule = "qiOn" | "karmaOn" | "allowBreakthrough";
type NumberRule = Exclude<keyof CustomRules, FlagRule>;

/** One control of the dojo: a check box, or a number field whose step and range only guide its stepping. */
export type CustomRuleField =
  | { readonly key: FlagRule; readonly label: string; readonly initial: boolean }
  | {
      readonly key: NumberRule;
      readonly label: string;
      readonly initial: number;
      readonly step: number;
      readonly min: number;
      readonly max: number;
    };

/**
 * The table drives both the default rules and the controls, which appear in this order.
 * Multipliers start at 1 and additions at 0.
 */
export const CUSTOM_RULE_FIELDS: readonly CustomRuleField[] = Object.freeze([
  { key: "qiOn", label: "启用五行气机判定", initial: true },
  { key: "karmaOn", label: "启用业障心魔系统", initial: true },
  { key: "allowBreakthrough", label: "允许破境", initial: true },
  { key: "goldMul", label: "经济倍率", initial: 1, step: 0.1, min: 0, max: 5 },
  { key: "enemyMul", label: "敌人强度倍率", initial: 1, step: 0.1, min: 0.5, max: 5 },
  { key: "startQiAdd", label: "初始灵气加成", initial: 0, step: 1, min: 0, max: 5 },
  { key: "hpMul", label: "气血倍率", initial: 1, step: 0.1, min: 0.5, max: 3 },
  { key: "startGoldAdd", label: "开局灵石加成", initial: 0, step: 10, min: 0, max: 500 },
  { key: "startPotionN", label: "开局丹药数", initial: 0, step: 1, min: 0, max: 8 },
  { key: "startRelicN", label: "开局法宝数", initial: 0, step: 1, min: 0, max: 5 },
  { key: "shopDiscountAdd", label: "坊市折扣加成", initial: 0, step: 0.05, min: 0, max: 0.5 },
]);

/** The rules of a first visit to the dojo. */
export function defaultCustomRules(): Required<CustomRules> {
  // The loose record lets one loop assign booleans and numbers alike. The compiler does not check
  // the cast below: it holds only while the table has an entry for every key of CustomRules.
  const rules: Partial<Record<keyof CustomRules, number | boolean>> = {};
  for (const field of CUSTOM_RULE_FIELDS) rules[field.key] = field.initial;
  return rules as Required<CustomRules>;
}

/** A committed number field: its number, or 0 when the text is not one. */
export function fieldNumber(input: HTMLInputElement): number {
  // An empty number input gives NaN here, so clearing a field yields 0 and not the field's initial
  // value, while "1.5" yields 1.5.
  const value = input.valueAsNumber;
  return Number.isFinite(value) ? value : 0;
}

/**
 * Builds the labelled input for one rule and writes edits straight into the given rules object.
 * The current value falls back to the initial one only when it is null or undefined, so a stored
 * false or 0 is shown as it is.
 */
function ruleControl(rules: CustomRules, field: CustomRuleField): HTMLElement {
  // Only number entries carry a step, so its presence tells the two kinds apart and narrows the
  // type for each branch.
  if (!("step" in field)) {
    const box: HTMLInputElement = el("input", {
      type: "checkbox",
      name: field.key,
      checked: rules[field.key] ?? field.initial,
      onchange: () => {
        rules[field.key] = box.checked;
      },
    });
    return el("label", { class: "custom-field check" }, box, el("span", field.label));
  }
  const input: HTMLInputElement = el("input", {
    type: "number",
    name: field.key,
    step: String(field.step),
    min: String(field.min),
    max: String(field.max),
    value: String(rules[field.key] ?? field.initial),
    // The change event fires when an edit is committed, not on each keystroke, so half-typed text
    // is not stored.
    onchange: () => {
      rules[field.key] = fieldNumber(input);
    },
  });
  return el("label", { class: "custom-field number" }, el("span", field.label), input);
}

export function screenCustom(app: AppLike): HTMLElement {
  // Rules left from an earlier visit are kept, so edits outlast leaving the screen. The controls
  // hold this same object; assigning a new one to app.customRules while the screen is open would
  // leave them editing the old one.
  app.customRules ??= defaultCustomRules();
  const rules = app.customRules;
  return el(
    "div",
    { class: "cave-screen custom-screen" },
    el("h2", "自定道场"),
    el("p", { class: "dim" }, "12 项规则自由组合；不计入道行与图鉴。"),
    el(
      "div",
      { class: "custom-fields" },
      CUSTOM_RULE_FIELDS.map((field) => ruleControl(rules, field)),
    ),
    el(
      "div",
      { class: "cave-actions" },
      newRunButton(app, "custom", "开一局"),
      backButton(() => app.go("title")),
    ),
  );
}
