// The start page's early script, built into index.html itself (scripts/vite-inline-script.ts): it
// runs while the page is read, before the app's modules have arrived, and starts what the way to
// the home card would otherwise wait for.
import { openFileDbEarly } from '../platform/capacitor/earlyFileDb';

openFileDbEarly(window, import.meta.env as Record<string, string | undefined>);

// The page's first use of its local and session storage loads them from the browser, and the page
// waits for that: the screen framework reads its session settings, and the home card the stored
// login, synchronously. Touched here, they load while the page has nothing else to do.
try {
  void window.localStorage.length;
  void window.sessionStorage.length;
} catch {
  // A page without storage: the readers meet that themselves.
}
