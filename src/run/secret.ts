// Secret realms (秘境): two of four ventures per node — a wager fight, a trial fight, a chest, a search for pages.
import { nodePhase, type SecretFind } from "./phase";
import { type BetweenRun, bagHasRoom, lootStream, nodeKey, rollPotion, rollRelicChoices } from "./rewards";

export type Venture = "wager" | "trial" | "treasure" | "pages";

export const VENTURES: readonly Venture[] = ["wager", "trial", "treasure", "pages"];

export interface SecretPayload {
  kind: "secret";
  options: Venture[];
}

export type SecretResult =
  | { kind: "battleIntro"; text: string; wager?: number; trial?: true }
  | { kind: "secretResult"; text: string; relic?: string; gold?: number; potion?: true; pages?: number };

const WAGER_STAKE = 40;

/** The two different ventures the current node offers. */
export function secretOptions(run: BetweenRun): Venture[] {
  return lootStream(run, `${nodeKey(run)}:secret`)
    .shuffle(VENTURES)
    .slice(0, 2);
}

export function openSecret(run: BetweenRun): SecretPayload {
  const options = secretOptions(run);
  run.phase = { kind: "node", node: "secret", options: [...options], venture: null, find: null };
  return { kind: "secret", options };
}

/**
 * Takes one of the ventures the secret realm the run stands in offers, once; nothing for any other. A fight
 * comes back as its introduction (the caller starts it); what any other venture found stays in the phase.
 */
export function enterSecret(run: BetweenRun, venture: string): SecretResult | undefined {
  const phase = nodePhase(run.phase, "secret");
  if (!phase || phase.venture !== null || !(phase.options as string[]).includes(venture)) return undefined;
  phase.venture = venture as Venture;
  const result = ventureResult(run, venture);
  if (result.kind === "secretResult") {
    const find: SecretFind = { text: result.text };
    if (result.relic !== undefined) find.relic = result.relic;
    if (result.gold !== undefined) find.gold = result.gold;
    if (result.potion) find.potion = true;
    if (result.pages !== undefined) find.pages = result.pages;
    phase.find = find;
  }
  return result;
}

function ventureResult(run: BetweenRun, venture: string): SecretResult {
  const stream = () => lootStream(run, `${nodeKey(run)}:secret:${venture}`);
  const state = run.state;
  switch (venture) {
    case "wager": {
      const stake = Math.min(state.gold, WAGER_STAKE);
      state.gold -= stake;
      return { kind: "battleIntro", text: `押上 ${stake} 灵石，胜者双倍奉还。`, wager: stake };
    }
    case "trial":
      return { kind: "battleIntro", text: "试炼开启，强敌当前，胜则必有重宝。", trial: true };
    case "treasure": {
      const draws = stream();
      const x = draws.next();
      if (x < 0.45) {
        const [relic] = rollRelicChoices(run, 1, "treasure");
        // Every relic already owned: the chest is empty rather than promising one.
        if (relic === undefined) return { kind: "secretResult", text: "此地空无一物。" };
        run.takeRewardRelic(relic);
        return { kind: "secretResult", text: "宝箱中静静躺着一尊法宝。", relic };
      }
      if (x < 0.8) {
        const gold = draws.range(50, 90);
        state.gold += gold;
        return { kind: "secretResult", text: `宝箱中有 ${gold} 灵石。`, gold };
      }
      const potion = bagHasRoom(run) ? rollPotion(run, draws) : undefined;
      if (potion === undefined) return { kind: "secretResult", text: "宝箱中是一枚丹药。（丹药袋已满）" };
      state.potions.push(potion);
      return { kind: "secretResult", text: "宝箱中是一枚丹药。", potion: true };
    }
    case "pages": {
      const pages = stream().range(1, 3);
      run.canYeGained += pages;
      return { kind: "secretResult", text: `寻得上古残页 ×${pages}。`, pages };
    }
    default:
      return { kind: "secretResult", text: "此地空无一物。" };
  }
}
