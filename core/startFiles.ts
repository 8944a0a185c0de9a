// The files start-up reads on its way to the home card, in the app's directory. In a browser the
// start page reads them with the file database's open (platform/capacitor/earlyFileDb.ts), so
// start-up finds them read; this module imports nothing, to keep that page's script small.
export const MAP_STATE_FILE = 'mapstate.json';
export const DOWNLOADED_TRIP_FILE = 'trip_d.json';
export const FAILED_UPLOADS_FILE = 'trips_f.json';
/** The home card asks whether a recorded trip waits to be published. */
export const LOGGED_TRIP_FILE = 'trip_l.json';

/** The trip followed when the app ended, followed on at once. */
export const FOLLOWING_FILE = 'following.json';

export const START_FILES: readonly string[] = [MAP_STATE_FILE, DOWNLOADED_TRIP_FILE, FAILED_UPLOADS_FILE, LOGGED_TRIP_FILE, FOLLOWING_FILE];
