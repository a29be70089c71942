// Start-up: the content registry, the audio director, the App, then the keyboard and the lifecycle hooks.
// The content registry is assembled first, before the audio director and the App.
import "./core/content";
import { audio } from "./audio/director";
import { registerAppWorker } from "./platform/appWorker";
import { clockNow, utcToday } from "./platform/clock";
import { hostRegion, onFirstPointerPress, onHiddenOrUnload } from "./platform/dom";
import { localTextStorage } from "./platform/storage";
import { askPersistentStorage } from "./platform/storagePersistence";
import { App, currentApp, registerApp } from "./ui/app";
import { installKeyboard } from "./ui/keyboard";

registerApp(
  new App(hostRegion("app"), {
    storage: localTextStorage(),
    audio,
    now: clockNow,
    today: () => utcToday(clockNow()),
    keepSaves: () => void askPersistentStorage(),
  }),
);
installKeyboard(currentApp);
// A phone may end a backgrounded program without another notice: save whenever it is hidden.
onHiddenOrUnload(() => currentApp()?.saveRun());
// Browsers let audio start only after a gesture; the output is opened or resumed on the first press.
onFirstPointerPress(() => audio._ensure());
// The worker keeps the game for offline starts; a new version is offered where a reload loses nothing.
registerAppWorker((apply) => currentApp()?.notices.offerUpdate(apply));
