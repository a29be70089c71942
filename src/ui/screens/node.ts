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

/**
 * Builds the flow the App fields name: an outcome of the last battle first, then the payload of the node
 * entered. With neither (an outcome of kind "map", or after a restart) the map takes over.
 */
export function screenNode(app: AppLike): HTMLElement | null {
  const run = app.run;
  const result = app._currentResult;
  const payload = app._currentPayload;
  if (run) {
    if (result?.kind === "reward") return rewardScreen(app, run, result);
    if (result?.kind === "breakthrough") return breakthroughScreen(app, run, result);
    switch (payload?.kind) {
      case "shop":
        return shopScreen(app, run);
      case "event":
        return eventScreen(app, run, payload);
      case "rest":
        return restScreen(app, run);
      case "cave":
        return caveScreen(app, run);
      case "secret":
        return secretScreen(app, run, payload);
    }
  }
  app.go("map");
  return null;
}
