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

/** A stand-in for WebCrypto's AES-GCM that answers in the same turn (no worker thread): the cipher text is the bound name and the plain bytes. */
function instantCipher(): SubtleCrypto {
  const joined = (a: BufferSource, b: BufferSource) => new Uint8Array([...new Uint8Array(a as ArrayBuffer), 0, ...new Uint8Array(b as ArrayBuffer)]).buffer;
  return {
    generateKey: () => Promise.resolve({ type: 'secret' }),
    encrypt: (algorithm: AesGcmParams, _key: CryptoKey, data: BufferSource) => Promise.resolve(joined(algorithm.additionalData!, data)),
    decrypt: (algorithm: AesGcmParams, _key: CryptoKey, data: ArrayBuffer) => {
      const bound = new Uint8Array(algorithm.additionalData as ArrayBuffer);
      const bytes = new Uint8Array(data);
      if (bytes[bound.length] !== 0 || !bound.every((b, i) => bytes[i] === b)) return Promise.reject(new globalThis.Error('not bound to this name'));
      return Promise.resolve(bytes.slice(bound.length + 1).buffer);
    },
  } as unknown as SubtleCrypto;
}

/** Stores the values as the earlier layout did: every one sealed under one shared key. */
async function sealInEarlierLayout(name: string, values: Record<string, string>): Promise<void> {
  const shared = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const sealed = await Promise.all(
    Object.entries(values).map(async ([entry, value]) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entry) }, shared, new TextEncoder().encode(value));
      return { entry, iv, data };
    }),
  );
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore('keys');
    open.result.createObjectStore('secrets');
  };
  const db = await done(open);
  const tx = db.transaction(['keys', 'secrets'], 'readwrite');
  tx.objectStore('keys').put(shared, 'aes-gcm');
  for (const { entry, iv, data } of sealed) tx.objectStore('secrets').put({ iv, data }, entry);
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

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

  it('keeps each value under a key of its own whose bytes cannot be exported', async () => {
    await new EncryptedCredentialStore('secure-b').set('pw', 'x');
    const record = await withRawDatabase('secure-b', (db) => done(db.transaction('secrets').objectStore('secrets').get('pw')));
    const key = (record as { key: CryptoKey }).key;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh nonce for every value stored, under one name and under several', async () => {
    const store = new EncryptedCredentialStore('secure-nonce');
    const nonces: string[] = [];
    const nonceOf = (name: string) => withRawDatabase('secure-nonce', (db) => done(db.transaction('secrets').objectStore('secrets').get(name)));
    for (let i = 0; i < 20; i++) {
      const name = i % 2 === 0 ? 'pw' : `other${i}`;
      await store.set(name, 'same value');
      nonces.push(Buffer.from((await nonceOf(name)) .iv).toString('hex'));
    }
    expect(new Set(nonces).size).toBe(20);
  });

  it('removing the last value leaves neither its key nor its cipher text, and the next value gets a new key', async () => {
    const store = new EncryptedCredentialStore('secure-d');
    await store.set('pw', 'first');
    const before = await withRawDatabase('secure-d', (db) => done(db.transaction('secrets').objectStore('secrets').get('pw')));
    await store.remove('pw');
    const names = (await indexedDB.databases()).map((db) => db.name);
    expect(names).not.toContain('secure-d');
    await store.set('pw', 'second');
    expect(await store.get('pw')).toBe('second');
    const after = (await withRawDatabase('secure-d', (db) => done(db.transaction('secrets').objectStore('secrets').get('pw')))) as { key: CryptoKey };
    const { iv, data } = before as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
    await expect(crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('pw') }, after.key, data)).rejects.toThrow();
  });

  it('a value set while a removal deletes the database stays stored', async () => {
    // Encryption that answers at once, so the two operations meet the same way every run: the set's
    // write is asked for while the removal is still reading what is left.
    const store = new EncryptedCredentialStore('secure-e', instantCipher());
    await store.set('pw', 'old');
    await Promise.all([store.remove('pw'), store.set('pw', 'new')]);
    expect(await store.get('pw')).toBe('new');
    expect(await new EncryptedCredentialStore('secure-e', instantCipher()).get('pw')).toBe('new');
  });

  it('reads a value of the earlier layout, sealed under one shared key, and removes that key with the value', async () => {
    await sealInEarlierLayout('secure-f', { pw: 'from before' });
    const store = new EncryptedCredentialStore('secure-f');
    expect(await store.get('pw')).toBe('from before');
    await store.remove('pw');
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain('secure-f');
  });

  it.each([
    ['each under a key of its own', 'secure-two-own', (name: string) => new EncryptedCredentialStore(name).set('a', 'first').then(() => new EncryptedCredentialStore(name).set('b', 'second'))],
    ['both under the earlier layout\'s shared key', 'secure-two-shared', (name: string) => sealInEarlierLayout(name, { a: 'first', b: 'second' })],
  ])('of two values stored %s, removing one keeps the other', async (_layout, name, store) => {
    await store(name);
    await new EncryptedCredentialStore(name).remove('a');
    for (const reader of [new EncryptedCredentialStore(name), new EncryptedCredentialStore(name)]) {
      expect(await reader.get('b')).toBe('second');
      expect(await reader.get('a')).toBeNull();
    }
    expect((await indexedDB.databases()).map((d) => d.name)).toContain(name);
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
