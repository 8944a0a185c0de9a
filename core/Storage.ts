/*
 * Opens a device database and brings its tables up to date in a single transaction. The caller
 * gets no result from `init`: success and failure are announced through the messenger, and a
 * failure is also logged and shown to the user. A database that cannot be opened is the exception,
 * as it throws straight to the caller and publishes nothing.
 */
import type { Log } from '../platform/ports';
import { Messages, type Messenger } from './Messenger';

/** The little of a device database that `Storage` needs. */
export interface SqlTransaction {
  executeSql(statement: string): void;
}

export interface SqlDatabase {
  transaction(work: (tx: SqlTransaction) => void, onError: (reason: unknown) => void, onSuccess: () => void): void;
}

export type OpenDatabase = (name: string, version: string, shownName: string, size: number) => SqlDatabase | undefined;

/** Sets up the device database "tovriktest". Nothing in the start-up builds it. */
export class Storage {
  constructor(
    private readonly openDatabase: OpenDatabase,
    private readonly messenger: Messenger,
    private readonly alert: (text: string) => void,
    private readonly log: Log,
  ) {}

  init(): void {
    const db = this.openDatabase('tovriktest', '1.0', 'Tovrik Test DB', 10000000);
    if (!db) throw new globalThis.Error('Storage - no database');
    db.transaction(
      (tx) => {
        // `IF EXISTS` lets this pass on a new database, where the table was never made.
        tx.executeSql('DROP TABLE IF EXISTS TrackPositions');
        tx.executeSql('DROP TABLE IF EXISTS Tracks');
        // An existing Track table is left as it is, rows and columns included, so running `init`
        // again keeps its data, and a column added here would not reach it.
        tx.executeSql('CREATE TABLE IF NOT EXISTS Track (TrackId INTEGER NOT NULL PRIMARY KEY, Description VARCHAR(255))');
      },
      (reason) => {
        this.log('Storage - init error:', reason);
        // The reason has an unknown type and the alert takes text, hence the conversion.
        this.alert(String(reason));
        this.messenger.pub(Messages.deviceStorageError);
      },
      () => this.messenger.pub(Messages.deviceStorageReady),
    );
  }
}
