import type { CapacitorConfig } from '@capacitor/cli';
import { loadSettings } from './core/settings';

// The phone projects under android/ and ios/: `npm run build`, then `npm run cap -- sync`.
// The app's id and name are the settings' own, so a build's VITE_TOVRIK_APP_PACKAGE_ID names the package.
const settings = loadSettings(process.env, '', '');

const config: CapacitorConfig = {
  appId: settings.appPackageId,
  appName: settings.appName,
  // The configuration check syncs a build of its own, so a served dist/ is left alone.
  webDir: process.env.TOVRIK_NATIVE_WEB_DIR ?? 'dist',
  // The background-location plugin's positions keep coming after five minutes with the screen off only over the older bridge.
  android: { useLegacyBridge: true },
  plugins: {
    // Requests go through the native HTTP stack, so the web service needs no CORS headers.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
