// The guides' screens and dialogs: the card codex, the strategy guide, the privacy notice and the help. The title
// does not need them, so they and the tables only they read come in their own file, loaded on demand (`lazy.ts`).
import { GUIDE_TABLES } from "../config/guideTables";
import { configTable, provideGuideTables } from "../core/config";
import { content } from "../core/content";
import { CardCodexScreen } from "../guides/codex";
import { openHelpModal } from "../guides/help";
import { openPrivacyModal, PrivacyScreen, renderPrivacyBody } from "../guides/privacy";
import { openStrategyModal, renderStrategyBody, StrategyScreen } from "../guides/strategy";
import type { AppLike, HelpSection, StrategyContext } from "../view/appTypes";

provideGuideTables(GUIDE_TABLES);

export { screenHelp } from "./screens/help";

export function screenCodex(app: AppLike): HTMLElement {
  return CardCodexScreen(content, () => app.go(app._backScreen()));
}

export function screenStrategy(app: AppLike): HTMLElement {
  return StrategyScreen(configTable("strategy"), app._strategyCtx(), () => app.go(app._backScreen()));
}

export function screenPrivacy(app: AppLike): HTMLElement {
  return PrivacyScreen(configTable("privacy"), () => app.go(app._backScreen()));
}

/** The two sections the help body gains beyond its own: this run's strategy and the privacy notice. */
export function extraHelpSections(context: StrategyContext): HelpSection[] {
  return [
    { id: "strategy", title: "本局攻略", render: () => renderStrategyBody(configTable("strategy"), context) },
    { id: "privacy", title: "隐私协议", render: () => renderPrivacyBody(configTable("privacy")) },
  ];
}

/** The help dialog of the battle screen, opened on its basics. */
export function openHelp(app: AppLike): void {
  openHelpModal(content, configTable("glossary"), "basics", app._extraHelpSections());
}

/** The strategy dialog of the map and the battle, for this run. */
export function openStrategy(app: AppLike): void {
  openStrategyModal(configTable("strategy"), app._strategyCtx());
}

export function openPrivacy(): void {
  openPrivacyModal(configTable("privacy"));
}
