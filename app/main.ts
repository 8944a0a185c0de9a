// The entry point: decides the variant once, builds the ports and the app, and launches it.
import { Capacitor } from '@capacitor/core';
import { loadSettings } from '../core/settings';
import { holdAppLock } from '../platform/appLock';
import { capacitorPlatform } from '../platform/capacitor';
import { takeEarlyFileDb } from '../platform/capacitor/earlyFileDb';
import { desktopPlatform } from '../platform/desktop';
import { chooseVariant, environmentOf, screenModeOf } from '../platform/variant';
import { compose } from './compose';
import { exposeForJourneys } from '../core/journeyHandles';
import { ionicFor } from './ionic';
import { windowFragment } from './NavigationHistory';
import { showStartFailure } from './startFailure';
import './styles.css';

/** Shown by a tab of the app while another tab runs it. */
const OPEN_ELSEWHERE = 'Tovrik er åpen i en annen fane. Lukk den, så fortsetter appen her.';

// The map screen's code stays out of the start-up bundle; as soon as the home card is up, the screen
// is loaded and built into its hidden card (waiting for idle, a tap a moment after the start found
// it still being built), so a tap on the map only shows it and draws its tiles. The composition
// keeps the built screen, and loads again after a failure.
const loadMapScreen = () => Promise.all([import('../map/mount'), defineIonic()]).then(([m]) => m.mountMapScreen);
const afterPaint = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
// Settles once the home card has been built and painted: code it does not need loads after that.
let homeBuilt!: () => void;
const afterHome = new Promise<void>((resolve) => (homeBuilt = resolve)).then(afterPaint);
const settings = loadSettings(import.meta.env as Record<string, string | undefined>, window.location.origin, window.location.search);

// In a browser every tab of the app shares its files: one tab at a time runs it. A second says that
// the app is open elsewhere and starts nothing (so writes nothing) until the first closes; what the
// start page read ahead is older than what the first tab left, so it is let go.
if (!Capacitor.isNativePlatform()) {
  const { waited } = await holdAppLock(navigator.locks, () => {
    const message = document.createElement('p');
    message.id = 'tv-open-elsewhere';
    message.setAttribute('role', 'status');
    message.textContent = OPEN_ELSEWHERE;
    document.body.append(message);
  });
  if (waited) {
    document.getElementById('tv-open-elsewhere')?.remove();
    void takeEarlyFileDb(window)?.db.then((db) => db.close(), () => undefined);
  }
}

const variant = chooseVariant(environmentOf(navigator, Capacitor.isNativePlatform(), settings.forcedPlatform));
const isRunningOnDesktop = variant.kind === 'desktop';
const platform = isRunningOnDesktop ? desktopPlatform() : capacitorPlatform(variant.forcedPlatform, afterHome);

const defineIonic = ionicFor(document, screenModeOf(variant, navigator.userAgent));

const tovrik = compose({
  platform,
  settings,
  isRunningOnDesktop,
  doc: document,
  fragment: windowFragment(window),
  onFragmentChange: (handler) => window.addEventListener('hashchange', handler),
  carousel: (container) =>
    import('../ui/carousel').then(({ swipeable }) => {
      swipeable(container);
    }),
  loadMapScreen,
  loadSearchScreens: () => Promise.all([import('../search/mount'), defineIonic()]).then(([m]) => m.mountSearch),
  defineIonic,
  startFailed: (text) => showStartFailure(document, text),
  afterPaint,
  homeShown: afterHome,
  reload: () => window.location.reload(),
  homeTakenOver: () => homeBuilt(),
});

exposeForJourneys(window, '__tovrik', tovrik);
tovrik.application.launch();
void afterHome.then(defineIonic).catch((reason: unknown) => platform.log('Application - the screen components failed to load:', reason));
void afterHome.then(() => tovrik.loadMapScreen()).catch((reason: unknown) => platform.log('Application - the map screen failed to load:', reason));

// The browser variants keep the app shell in a service worker, for starts with no network; its
// code loads after the home card. Its page-side helper is kept by the worker as first fetched, so
// a start with no network, which has no update to look for, does not ask for it.
if (import.meta.env.PROD && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator && navigator.onLine) {
  void afterHome
    .then(() => Promise.all([import('workbox-window'), import('./updates')]))
    .then(([{ Workbox }, { watchForUpdates }]) => watchForUpdates(new Workbox('./sw.js'), () => tovrik.application.onUpdated(), platform.log))
    .catch((reason: unknown) => platform.log('Application - the service worker failed to load:', reason));
}
