import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { CredentialStore } from './ports';

/** The one key of the earlier layout, shared by every entry. */
const SHARED_KEY_NAME = 'aes-gcm';

interface SealedValue {
  /** The entry's own key, made for this value: its bytes cannot be read back through the page. */
  key?: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface SecretsSchema extends DBSchema {
  /** The earlier layout's shared key; read for values it sealed, removed with the last of them. */
  keys: { key: string; value: CryptoKey };
  /** Each secret as its key, initialisation vector and cipher text. */
  secrets: { key: string; value: SealedValue };
}

/**
 * The credential store of the browser variants: each value is encrypted with AES-GCM under a
 * non-extractable WebCrypto key of its own, made when the value is set and kept beside it in
 * IndexedDB. The entry's name is bound to its cipher text, so a value cannot be moved to another
 * entry. Removing a value removes its key with it, and removing the last value deletes the
 * database. A value that no longer decrypts reads as none.
 *
 * What this protects against: the value is never in plain text in the page's storage, and once
 * removed nothing the page left can decrypt it. What not: the key sits in the same browser profile
 * as the cipher text, so whoever can read the profile's files while a value is stored (or run
 * script in the page) can decrypt it.
 */
export class EncryptedCredentialStore implements CredentialStore {
  private db: Promise<IDBPDatabase<SecretsSchema>> | undefined;
  /** The operations one after another, so a removal that deletes the database meets no write half done. */
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly dbName = 'tovrik-secure',
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  get(name: string): Promise<string | null> {
    return this.inTurn(() => this.read(name));
  }

  set(name: string, value: string): Promise<void> {
    return this.inTurn(() => this.write(name, value));
  }

  remove(name: string): Promise<void> {
    return this.inTurn(() => this.delete(name));
  }

  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.last.then(operation);
    this.last = result.catch(() => undefined);
    return result;
  }

  private async read(name: string): Promise<string | null> {
    const db = await this.open();
    const record = await db.get('secrets', name);
    const key = record?.key ?? (record && (await db.get('keys', SHARED_KEY_NAME)));
    if (!record || !key) return null;
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: record.iv, additionalData: this.bound(name) }, key, record.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  private async write(name: string, value: string): Promise<void> {
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: this.bound(name) }, key, new TextEncoder().encode(value));
    await (await this.open()).put('secrets', { key, iv, data }, name);
  }

  private async delete(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['secrets', 'keys'], 'readwrite');
    const secrets = tx.objectStore('secrets');
    await secrets.delete(name);
    const left = await secrets.getAll();
    if (!left.some((record) => !record.key)) await tx.objectStore('keys').delete(SHARED_KEY_NAME);
    await tx.done;
    // Nothing left to keep: the database goes whole.
    if (left.length === 0) {
      this.db = undefined;
      db.close();
      await deleteDB(this.dbName);
    }
  }

  private bound(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(name);
  }

  private open(): Promise<IDBPDatabase<SecretsSchema>> {
    if (this.db) return this.db;
    const opening = openDB<SecretsSchema>(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore('keys');
        db.createObjectStore('secrets');
      },
      // Another page of the app deletes the database: this one lets go, and opens anew when next asked.
      blocking: () => {
        if (this.db === opening) this.db = undefined;
        void opening.then((db) => db.close());
      },
    });
    this.db = opening;
    opening.catch(() => {
      if (this.db === opening) this.db = undefined;
    });
    return opening;
  }
}
