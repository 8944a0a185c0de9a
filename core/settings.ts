// Settings supplied with the build. Every default points at the development stand-ins, which
// `npm start` serves on the same origin as the app; a build overrides them with VITE_TOVRIK_*
// variables (see the README). No secret or key lives here: the start token and the Facebook
// application id are empty unless a build supplies them.

export interface Settings {
  /** Base address of the web service, ending in "/". */
  webserviceUrl: string;
  /** Base address of the web site, ending in "/". */
  websiteUrl: string;
  /** Base address of the base-map gatekeeper, ending in "/". */
  gatekeeperUrl: string;
  /** Endpoint of the theme map server. */
  themeMapServerUrl: string;
  /** Base address of the development tile server, ending in "/". */
  devTileUrl: string;
  /** Base-map token held until the first fetch succeeds. */
  startToken: string;
  facebookAppId: string;
  appPackageId: string;
  appName: string;
  /** Forces the device variant with this platform name ("android" or "ios"), when set. */
  forcedPlatform: string | undefined;
  /**
   * The most base-map tiles one trip download may store. A real trip needs some hundreds; a
   * line across the whole map would plan 16.8 million, which is refused before anything is fetched.
   */
  maxDownloadTiles: number;
  /**
   * The message bus writes a line for every publish and subscription: in the development mode and
   * the journeys' build, not in a production build, where a recording's positions would each
   * cost lines to the phone's system log.
   */
  busDebug: boolean;
}

const MAX_DOWNLOAD_TILES = 5000;

/** A whole number above zero, else the default. */
function count(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text && Number.isInteger(value) && value > 0 ? value : fallback;
}

type Env = Record<string, string | undefined>;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Builds the settings from build-time variables, the page's origin and the page's query. */
export function loadSettings(env: Env, origin: string, query: string): Settings {
  const base = withSlash(origin);
  const platformQuery = new URLSearchParams(query).get('platform');
  const forced = platformQuery === 'android' || platformQuery === 'ios' ? platformQuery : env.VITE_TOVRIK_PLATFORM || undefined;
  return {
    webserviceUrl: withSlash(env.VITE_TOVRIK_WEBSERVICE_URL || `${base}service/`),
    websiteUrl: withSlash(env.VITE_TOVRIK_WEBSITE_URL || base),
    gatekeeperUrl: withSlash(env.VITE_TOVRIK_GATEKEEPER_URL || base),
    themeMapServerUrl: env.VITE_TOVRIK_THEME_MAPSERVER_URL || `${base}mapserver`,
    devTileUrl: withSlash(env.VITE_TOVRIK_DEV_TILE_URL || `${base}tovrik/tiles/`),
    startToken: env.VITE_TOVRIK_START_TOKEN ?? '',
    facebookAppId: env.VITE_TOVRIK_FACEBOOK_APP_ID ?? '',
    appPackageId: env.VITE_TOVRIK_APP_PACKAGE_ID || 'no.tovrik.app',
    appName: 'Tovrik',
    forcedPlatform: forced,
    maxDownloadTiles: count(env.VITE_TOVRIK_MAX_DOWNLOAD_TILES, MAX_DOWNLOAD_TILES),
    busDebug: env.MODE !== 'production',
  };
}
