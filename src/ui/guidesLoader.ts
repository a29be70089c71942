// The guides' file (codex, strategy, privacy, help), for the screens and dialogs that open them.
import { lazyModule } from "./lazy";

export const GUIDES = lazyModule(() => import("./guideScreens"));
