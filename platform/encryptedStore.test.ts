import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { EncryptedCredentialStore } from './encryptedStore';

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** Runs `use` on the store's database opened directly, as another script of the page could. */
async function withRawDatabase<T>(name: string, use: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await done(indexedDB.open(name));
  try {
    return await use(db);
  } finally {
    db.close();
  }
}

/** Every record of every object store as text, cipher bytes included, to search for a secret. */
const rawText = (name: string) =>
  withRawDatabase(name, async (db) => {
    const dump: string[] = [];
    for (const storeName of db.objectStoreNames) {
      for (const value of await done(db.transaction(storeName).objectStore(storeName).getAll())) {
        const data = (value as { data?: ArrayBuffer }).data;
        dump.push(JSON.stringify(value), data ? Buffer.from(data).toString('latin1') : String(value));
      }
    }
    return dump.join('\n');
  });

describe('the encrypted credential store', () => {
  it('gives back what was set, also to a new instance, keeps no plain text, and forgets a removed value', async () => {
    const store = new EncryptedCredentialStore('secure-a');
    await store.set('pw', 'hemmelig-ørret');
    expect(await store.get('pw')).toBe('hemmelig-ørret');
    expect(await new EncryptedCredentialStore('secure-a').get('pw')).toBe('hemmelig-ørret');
    const raw = await rawText('secure-a');
    expect(raw).not.toContain('hemmelig');
    expect(raw).not.toContain(Buffer.from('hemmelig-ørret').toString('base64'));
    await store.remove('pw');
    expect(await store.get('pw')).toBeNull();
    expect(await store.get('never set')).toBeNull();
  });

  it('keeps a key whose bytes cannot be exported', async () => {
    await new EncryptedCredentialStore('secure-b').set('pw', 'x');
    const key = await withRawDatabase('secure-b', (db) => done(db.transaction('keys').objectStore('keys').get('aes-gcm')));
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('reads a cipher text copied under another name as none', async () => {
    const store = new EncryptedCredentialStore('secure-c');
    await store.set('a', 'first');
    await withRawDatabase('secure-c', async (db) => {
      const record: unknown = await done(db.transaction('secrets').objectStore('secrets').get('a'));
      await done(db.transaction('secrets', 'readwrite').objectStore('secrets').put(record, 'b'));
    });
    expect(await store.get('b')).toBeNull();
    expect(await store.get('a')).toBe('first');
  });
});
