// The files of the game that the title does not need, as the router and start-up reach them. Every one of them
// comes with the game's own file (the engine, the content and the screens of a run), which the others' screens
// build on: a screen of the cave or the guides is only built once both are here.

import { GAME } from "./gameLoader";
import { GUIDES } from "./guidesLoader";
import { type LazyModule, lazyModule } from "./lazy";

export { GAME, GUIDES };
export const CAVE = lazyModule(() => Promise.all([import("./caveScreens"), GAME.load()]).then(([cave]) => cave));

/** In the order a player is likely to want them: the run first, then the guides, then the cave. */
export const LAZY_SCREENS: readonly LazyModule<unknown>[] = [GAME, GUIDES, CAVE];
