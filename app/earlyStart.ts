// The start page's early script, built into index.html itself (scripts/vite-inline-script.ts): it
// runs while the page is read, before the app's modules have arrived, and starts what the way to
// the home card would otherwise wait for.
import { APP_ROOT_PATH } from '../core/MapSettings';
import { loadSettings } from '../core/settings';
import { START_FILES } from '../core/startFiles';
import { openFileDbEarly } from '../platform/capacitor/earlyFileDb';
import { chooseVariant, environmentOf, screenModeOf } from '../platform/variant';
import { keepEarlyTap } from './home/earlyTap';

const { forcedPlatform } = loadSettings(import.meta.env as Record<string, string | undefined>, window.location.origin, window.location.search);
openFileDbEarly(window, { forcedPlatform, rootPath: APP_ROOT_PATH, startFiles: START_FILES });

// The start page's home card is drawn in the look of its platform from its first frame, and a tap
// on it before the app has taken it over is kept for the app.
const native = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
document.documentElement.classList.add(screenModeOf(chooseVariant(environmentOf(navigator, native, forcedPlatform)), navigator.userAgent));
keepEarlyTap(document);

// The page's first use of its local and session storage loads them from the browser, and the page
// waits for that: the screen framework reads its session settings, and the home card the stored
// login, synchronously. Touched here, they load while the page has nothing else to do.
try {
  void window.localStorage.length;
  void window.sessionStorage.length;
} catch {
  // A page without storage: the readers meet that themselves.
}
