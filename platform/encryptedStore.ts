import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { CredentialStore } from './ports';

const KEY_NAME = 'aes-gcm';

interface SecretsSchema extends DBSchema {
  /** The one encryption key, stored as a CryptoKey object: its bytes cannot be read back. */
  keys: { key: string; value: CryptoKey };
  /** Each secret as its initialisation vector and cipher text. */
  secrets: { key: string; value: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } };
}

/**
 * The credential store of the browser variants: each value is encrypted with AES-GCM under a
 * non-extractable WebCrypto key kept in IndexedDB, so neither the value nor the key is ever in
 * plain text in the page's storage. The entry's name is bound to its cipher text, so a value
 * cannot be moved to another entry. A value that no longer decrypts reads as none.
 */
export class EncryptedCredentialStore implements CredentialStore {
  private db: Promise<IDBPDatabase<SecretsSchema>> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly dbName = 'tovrik-secure') {}

  private get subtle(): SubtleCrypto {
    return globalThis.crypto.subtle;
  }

  async get(name: string): Promise<string | null> {
    const record = await (await this.open()).get('secrets', name);
    if (!record) return null;
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: record.iv, additionalData: this.bound(name) }, await this.cryptoKey(), record.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: this.bound(name) }, await this.cryptoKey(), new TextEncoder().encode(value));
    await (await this.open()).put('secrets', { iv, data }, name);
  }

  async remove(name: string): Promise<void> {
    await (await this.open()).delete('secrets', name);
  }

  private bound(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(name);
  }

  private open(): Promise<IDBPDatabase<SecretsSchema>> {
    this.db ??= openDB<SecretsSchema>(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore('keys');
        db.createObjectStore('secrets');
      },
    });
    return this.db;
  }

  /** The stored key, made on first use; one promise, so two first writers share one key. */
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const stored = await db.get('keys', KEY_NAME);
      if (stored) return stored;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await db.put('keys', made, KEY_NAME);
      return made;
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }
}
