/*
 * Drives `Storage` with a scripted database that records statements and then reports success or
 * failure as `setup` was told. Everything runs synchronously, so the results can be compared right
 * after `init`. Messages and the alert are recorded too, since `init` returns nothing and tells
 * its outcome only through them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Messages, Messenger } from './Messenger';
import { Storage, type SqlDatabase } from './Storage';

function setup(fails: boolean) {
  const statements: string[] = [];
  const opened: unknown[] = [];
  const db: SqlDatabase = {
    transaction: (work, onError, onSuccess) => {
      work({ executeSql: (statement) => statements.push(statement) });
      // The statements are recorded before either callback runs, and just one of the two is
      // called, so a failing transaction has still listed its work.
      if (fails) onError('disk full');
      else onSuccess();
    },
  };
  const messenger = new Messenger(() => undefined);
  const published: string[] = [];
  messenger.sub(Messages.deviceStorageReady, () => published.push('ready'));
  messenger.sub(Messages.deviceStorageError, () => published.push('error'));
  const alert = vi.fn();
  // The comma expression records the opening arguments and then hands back the scripted database.
  const storage = new Storage((...args) => (opened.push(args), db), messenger, alert, () => undefined);
  return { storage, statements, opened, published, alert };
}

describe('Storage', () => {
  it('opens "tovriktest", replaces the old tables by Track and publishes that it is ready', () => {
    const s = setup(false);
    s.storage.init();
    expect(s.opened).toEqual([['tovriktest', '1.0', 'Tovrik Test DB', 10000000]]);
    // Compared as an ordered list, so a changed, missing or reordered statement fails the test.
    expect(s.statements).toEqual([
      'DROP TABLE IF EXISTS TrackPositions',
      'DROP TABLE IF EXISTS Tracks',
      'CREATE TABLE IF NOT EXISTS Track (TrackId INTEGER NOT NULL PRIMARY KEY, Description VARCHAR(255))',
    ]);
    expect(s.published).toEqual(['ready']);
  });

  it('a failing transaction is shown and published as an error', () => {
    const s = setup(true);
    s.storage.init();
    expect(s.alert).toHaveBeenCalledWith('disk full');
    expect(s.published).toEqual(['error']);
  });

  it('fails at once without a database', () => {
    const messenger = new Messenger(() => undefined);
    // The opener returns undefined, so `init` throws before it starts a transaction.
    expect(() => new Storage(() => undefined, messenger, vi.fn(), () => undefined).init()).toThrow('Storage - no database');
  });
});
