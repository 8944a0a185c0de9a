// The file database's open, started by the start page while the app's code is still on its way:
// on a fresh profile creating the database, and the app's directory in it, takes longer than
// loading and building the whole app, and the file storage is the first thing start-up waits for.
// The file service adopts the pending open; where it finds none, it opens the database itself.
import { APP_ROOT_PATH } from '../../core/MapSettings';
import { loadSettings } from '../../core/settings';
import { chooseVariant, environmentOf } from '../variant';
import { openFileDb } from './fileDb';

const PENDING = 'tovrikFileDbOpening';

type Holder = { [PENDING]?: Promise<IDBDatabase> };
type NativeBridge = { Capacitor?: { isNativePlatform?: () => boolean } };

/**
 * Starts opening the file database when this page will run the device variant in a browser (on a
 * phone the files are the phone's, and the development mode keeps them in memory).
 */
export function openFileDbEarly(win: Window, env: Record<string, string | undefined>): void {
  // Capacitor's bridge is in the page before any script on a phone; a browser has none yet.
  const native = (win as unknown as NativeBridge).Capacitor?.isNativePlatform?.() === true;
  const { forcedPlatform } = loadSettings(env, win.location.origin, win.location.search);
  if (native || chooseVariant(environmentOf(win.navigator, native, forcedPlatform)).kind !== 'device') return;
  let pending: Promise<IDBDatabase>;
  try {
    // A new database is made with the app's directory, which start-up would otherwise write next.
    pending = openFileDb(win.indexedDB, [APP_ROOT_PATH]);
  } catch (reason) {
    // No database in this page (a storage-less context): the file service finds that out itself.
    pending = Promise.reject(reason);
  }
  // Nobody may be waiting yet: a failure is the file service's to report, not the page's.
  pending.catch(() => undefined);
  (win as unknown as Holder)[PENDING] = pending;
}

/** The open the start page began, handed over once; none when the page began none. */
export function takeEarlyFileDb(win: Window): Promise<IDBDatabase> | undefined {
  const holder = win as unknown as Holder;
  const pending = holder[PENDING];
  delete holder[PENDING];
  return pending;
}
