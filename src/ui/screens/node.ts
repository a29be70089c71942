// The node screen: what a node offers after its battle (reward, breakthrough) or on entry (market,
// encounter, quiet room, cave haven, secret realm). Each kind has its own module under node/.
import type { AppLike } from "../../view/appTypes";
import { breakthroughScreen } from "./node/breakthrough";
import { eventScreen } from "./node/event";
import { caveScreen } from "./node/haven";
import { restScreen } from "./node/rest";
import { rewardScreen } from "./node/reward";
import { secretScreen } from "./node/secret";
import { shopScreen } from "./node/shop";
import "./node.css";

export { VENTURE_LABELS } from "./node/secret";

/** The screen of the node or breakthrough the run stands in; anywhere else the map takes over. */
export function screenNode(app: AppLike): HTMLElement | null {
  const run = app.run;
  const phase = run?.phase;
  if (run && phase?.kind === "breakthrough") return breakthroughScreen(app, run, phase);
  if (run && phase?.kind === "node") {
    switch (phase.node) {
      case "reward":
        return rewardScreen(app, phase);
      case "shop":
        return shopScreen(app, run, phase);
      case "event":
        return eventScreen(app, run, phase);
      case "rest":
        return restScreen(app, run, phase);
      case "cave":
        return caveScreen(app, run);
      case "secret":
        return secretScreen(app, phase);
    }
  }
  app.go("map");
  return null;
}
