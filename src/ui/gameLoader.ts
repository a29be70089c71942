// The game's own file (see `game.ts`), for the shell and the screens that open a run's parts.
import { lazyModule } from "./lazy";

export const GAME = lazyModule(() => import("./game"));

export type GameModule = typeof import("./game");
