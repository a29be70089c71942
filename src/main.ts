// Start-up: the App on the title (or the wait before a stored run resumes), then the keyboard and the
// lifecycle hooks. The content registry, the run engine and the synthesizer are not start-up code: they come
// with the game's own file, fetched when the browser is idle, on the first press, or at once for a run to resume.
import { registerAppWorker } from "./platform/appWorker";
import { clockNow, utcToday } from "./platform/clock";
import { hostRegion, onFirstPointerPress, onHiddenOrUnload, reloadPage } from "./platform/dom";
import { afterFirstPaint, whenIdle } from "./platform/idle";
import { localTextStorage } from "./platform/storage";
import { askPersistentStorage } from "./platform/storagePersistence";
import { App, currentApp, registerApp } from "./ui/app";
import { installKeyboard } from "./ui/keyboard";
import { prefetchWhenIdle, provideReload } from "./ui/lazy";
import { LAZY_SCREENS } from "./ui/screenLoaders";
import { shellSound } from "./ui/shellSound";

// The page's own first screen is painted before the App draws the title over it: drawing the title at once
// would hold that paint back until the title was ready.
// What this file costs the title on the slowed phone, measured against pages whose only script writes the same
// first-visit title as markup (A/B in one run, 42 cold loads each): that page's title came at 0.86 of the time,
// and at 0.93 with this whole file beside it, compiled but never run; so its evaluation and its compile are about
// equal shares. What was tried on it brought nothing the machine's noise did not hide: leaving the song's card
// and its table out (a sixth of the file) together with the day's date worked out without a date object (whose
// first use loads the time zone rules) came at 1.05 of the time; the date alone with the frame callbacks'
// message channel replaced by a task of the browser's scheduler at 0.95, and at 1.00 in the reverse order.
registerApp(
  new App(hostRegion("app"), {
    storage: localTextStorage(),
    audio: shellSound,
    now: clockNow,
    today: () => utcToday(clockNow()),
    keepSaves: () => void askPersistentStorage(),
    afterFirstPaint,
  }),
);
installKeyboard(currentApp);
// A file that failed to come is fetched again by a new page.
provideReload(reloadPage);
// A phone may end a backgrounded program without another notice: save whenever it is hidden.
onHiddenOrUnload(() => currentApp()?.saveRun());
// Browsers let audio start only after a gesture; the output is opened or resumed on the first press (once the
// synthesizer has come, which the press fetches if the idle time has not).
onFirstPointerPress(() => shellSound._ensure());
// The files the title does not need are fetched once the page has nothing else to do.
prefetchWhenIdle(LAZY_SCREENS);
// The worker keeps the game for offline starts; a new version is offered where a reload loses nothing. It is
// registered once the title is up, since its own script is one more file to fetch.
whenIdle(() => registerAppWorker((apply) => currentApp()?.notices.offerUpdate(apply)));
