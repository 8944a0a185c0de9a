// The file database's open, started by the start page while the app's code is still on its way:
// on a fresh profile creating the database, and the app's directory in it, takes longer than
// loading and building the whole app, and the file storage is the first thing start-up waits for.
// The files start-up reads first are read with the open, in one transaction instead of one after
// another. The file service adopts the pending open and those answers; where it finds no open, it
// opens the database itself.
import { chooseVariant, environmentOf } from '../variant';
import { keyOf, openFileDbReadingAhead, type FileDbOpening } from './fileDb';

const PENDING = 'tovrikFileDbOpening';

type Holder = { [PENDING]?: FileDbOpening };

/** What the start page knows before the app's code: the platform the build or address forces, the app's directory and the files start-up reads first. */
export interface EarlyStart {
  forcedPlatform: string | undefined;
  rootPath: string;
  startFiles: readonly string[];
}
type NativeBridge = { Capacitor?: { isNativePlatform?: () => boolean } };

/**
 * Starts opening the file database when this page will run the device variant in a browser (on a
 * phone the files are the phone's, and the development mode keeps them in memory).
 */
export function openFileDbEarly(win: Window, { forcedPlatform, rootPath, startFiles }: EarlyStart): void {
  // Capacitor's bridge is in the page before any script on a phone; a browser has none yet.
  const native = (win as unknown as NativeBridge).Capacitor?.isNativePlatform?.() === true;
  if (native || chooseVariant(environmentOf(win.navigator, native, forcedPlatform)).kind !== 'device') return;
  let pending: FileDbOpening;
  try {
    // A new database is made with the app's directory, which start-up would otherwise write next.
    // Start-up's first reads: the app's directory, what it holds, and its start files.
    const reads = { records: [keyOf(rootPath), ...startFiles.map((name) => keyOf(`${rootPath}/${name}`))], folders: [keyOf(rootPath)] };
    pending = openFileDbReadingAhead(win.indexedDB, [rootPath], reads);
  } catch (reason) {
    // No database in this page (a storage-less context): the file service finds that out itself.
    pending = { db: Promise.reject(reason as globalThis.Error) };
  }
  // Nobody may be waiting yet: a failure is the file service's to report, not the page's.
  pending.db.catch(() => undefined);
  (win as unknown as Holder)[PENDING] = pending;
}

/** The open the start page began, handed over once; none when the page began none. */
export function takeEarlyFileDb(win: Window): FileDbOpening | undefined {
  const holder = win as unknown as Holder;
  const pending = holder[PENDING];
  delete holder[PENDING];
  return pending;
}
