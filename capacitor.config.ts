import type { CapacitorConfig } from '@capacitor/cli';

// Phone builds: `npx cap add android` / `npx cap add ios`, then `npx cap sync` after `npm run build`.
const config: CapacitorConfig = {
  appId: process.env.VITE_TOVRIK_APP_PACKAGE_ID || 'no.tovrik.app',
  appName: 'Tovrik',
  webDir: 'dist',
  plugins: {
    // Requests go through the native HTTP stack, so the web service needs no CORS headers.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
