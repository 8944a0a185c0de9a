import { defineConfig, loadEnv } from 'vite';
import { JOURNEYS_MODE, JOURNEYS_OUT_DIR } from './core/journeyHandles';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyMeta } from './scripts/vite-csp';
import { homeCard } from './scripts/vite-home-card';
import { inlineScript } from './scripts/vite-inline-script';
import { olUnused } from './scripts/vite-ol-unused';
import { precompress } from './scripts/vite-precompress';
import { resourceImages } from './scripts/vite-resource-images';

const GREEN = '#2f6b3a';

/**
 * Modules that only a phone ever runs: the phone's file, transfer, secure-store, recording
 * position and share ports and the plugins' code behind them (a browser keeps files in IndexedDB,
 * transfers with fetch, encrypts its secrets itself, takes positions from the browser and
 * downloads a shared file). Their chunks go
 * to `assets/phone/`, which the service worker does not keep, so a browser never downloads them.
 */
const PHONE_ONLY = [
  /platform\/capacitor\/(files|transfer|secureStorage|backgroundPositions|notices|filePicker)\.ts$/,
  /@capacitor\/(haptics|local-notifications)\//,
  /@capawesome\/capacitor-file-picker\//,
  /@capacitor\/filesystem\/dist\/esm\/web\.js$/,
  /@capacitor\/file-transfer\/dist\/(plugin\.mjs|web-\w+\.js)$/,
  /@aparajita\/capacitor-secure-storage\//,
  /@capgo\/background-geolocation\//,
  /platform\/capacitor\/share\.ts$/,
  /tracking\/recordingSource\.ts$/,
  /@capacitor\/share\//,
];
/**
 * Modules only some screens need, which the service worker does not keep with the app: their chunks
 * go to `assets/later/`, kept as they are first fetched. The height profile's chart (fetched ahead
 * while online when a recording starts and when a trip downloads, for a profile shown later offline)
 * and Facebook's plugin (of no use without network). The markers' grouping worker goes there too
 * (`worker` below): markers come only from the web service.
 */
const LATER = [
  /tracking\/heightChart\.ts$/,
  /[\\/]uplot[\\/]/,
  /platform\/capacitor\/facebook\.ts$/,
  /@capacitor-community\/facebook-login\//,
  // The page's update helper and the app's watch over it: offline there is no update to look
  // for, and the worker they register is in place from the first online start.
  /[\\/]workbox-window[\\/]/,
  /app\/updates\.ts$/,
  // The automatic upload's notice, shown once a queued trip went out.
  /ui\/Notice\.ts$/,
];

/** Whether every module of a chunk is one of `patterns`. */
const only = (patterns: readonly RegExp[]) => (moduleIds: readonly string[]) => moduleIds.length > 0 && moduleIds.every((id) => patterns.some((pattern) => pattern.test(id)));
const phoneOnly = only(PHONE_ONLY);
/**
 * Screens loaded on first use whose chunk, with the parts only they use, is kept as first fetched
 * too: the search screens (searching needs the network; the downloaded trips' list they hold is
 * fetched ahead at a start online while a downloaded trip is stored, see `app/compose.ts`).
 */
const LATER_SCREENS = [/search\/mount\.ts$/];
const later = (moduleIds: readonly string[], facade: string | null): boolean => only(LATER)(moduleIds) || (facade !== null && LATER_SCREENS.some((pattern) => pattern.test(facade)));

/**
 * The app's own modules that go in the one shared chunk when several chunks use them: not the
 * start page's module and what it imports before the card (it stays about 1 KB), nor the modules
 * of phone-only and later chunks, whose folders the shared chunk must not take them from.
 */
const START_PAGE = [/app[\\/](entry|earlyStart|startFailure)\.ts$/, /app[\\/]home[\\/]/, /preload-helper/];
const sharedOwnModule = (id: string): boolean => !id.includes('node_modules') && ![...START_PAGE, ...PHONE_ONLY, ...LATER].some((pattern) => pattern.test(id));

export default defineConfig(({ mode }) => ({
  base: './',
  publicDir: false,
  plugins: [
    resourceImages(),
    olUnused(),
    // The start page's early script, written into the page: the app's modules are on their way while it runs.
    inlineScript('app/earlyStart.ts', '<!-- early start script -->'),
    // The home card's markup and style, written into the start page: it paints before the app arrives.
    homeCard('app/home/homeCard.css', '<!-- home card -->'),
    // The content security policy, with the early script's hash: written once the page is whole.
    contentSecurityPolicyMeta(loadEnv(mode, process.cwd(), 'VITE_')),
    // The service worker keeps the built app and its pictures, and nothing else: requests to the
    // web service, the map servers and the development stand-ins always go to the network.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: 'Tovrik',
        short_name: 'Tovrik',
        lang: 'nb',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: GREEN,
        theme_color: GREEN,
        icons: [
          { src: 'resources/images/appicon_192.png', sizes: '192x192', type: 'image/png' },
          { src: 'resources/images/appicon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        // The position simulator's built-in route (a .gpx file) too, so that the development mode runs offline.
        globPatterns: ['index.html', 'assets/**/*.{js,css,png,gpx}', 'resources/images/**/*.{png,jpg}'],
        // Neither the phone-only chunks nor the simulator's control page (a page of its own, not kept either) are the browser app's.
        globIgnores: ['assets/phone/**', 'assets/later/**', 'assets/simulator-*.js'],
        // The start address carries the variant ("?platform=android"): every query finds the one app shell.
        ignoreURLParametersMatching: [/.*/],
        navigateFallback: null,
        // The first visit's page too: the chunks it fetches later (the height chart ahead of a recording) are kept.
        clientsClaim: true,
        // The chunks only some screens need are kept as they are first fetched: hashed, a kept one never changes.
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && /\/assets\/later\/[^/]+\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'tovrik-scripts' },
          },
        ],
        cleanupOutdatedCaches: true,
      },
    }),
    // Last: every file above, the service worker too, is written by then.
    precompress(),
  ],
  // The markers' grouping worker is a module, as the pages' own code.
  worker: { format: 'es', rolldownOptions: { output: { entryFileNames: 'assets/later/[name]-[hash].js', chunkFileNames: 'assets/later/[name]-[hash].js' } } },
  build: {
    outDir: mode === JOURNEYS_MODE ? JOURNEYS_OUT_DIR : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // The web views the app runs in (Chromium's, and Safari's from 17) preload modules themselves.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The app, and the position simulator's control page that the development mode opens.
      input: { main: 'index.html', simulator: 'simulator.html' },
      output: {
        // The app's own modules that several chunks share go in one chunk: each of some 50 small
        // ones cost more compressed than its share of one.
        codeSplitting: { groups: [{ name: 'shared', test: sharedOwnModule, minShareCount: 2, includeDependenciesRecursively: false }] },
        chunkFileNames: (chunk) => (phoneOnly(chunk.moduleIds) ? 'assets/phone/[name]-[hash].js' : later(chunk.moduleIds, chunk.facadeModuleId ?? null) ? 'assets/later/[name]-[hash].js' : 'assets/[name]-[hash].js'),
      },
      // Ionic's components index declares no side effects of its own, but its package does not say so:
      // without this, importing `initialize` from it brings every overlay controller, gesture and page
      // transition into the start-up chunk. The components themselves import what they use directly.
      treeshake: { moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/, sideEffects: false }] },
    },
  },
}));
