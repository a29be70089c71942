// The files of the screens that the title does not need, as the router and start-up reach them.
import { GUIDES } from "./guidesLoader";
import { type LazyModule, lazyModule } from "./lazy";

export { GUIDES };
export const CAVE = lazyModule(() => import("./caveScreens"));
export const NODES = lazyModule(() => import("./nodeScreens"));

/** In the order a player is likely to want them: after a battle, then the guides, then the cave. */
export const LAZY_SCREENS: readonly LazyModule<unknown>[] = [NODES, GUIDES, CAVE];
