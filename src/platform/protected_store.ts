/** Secrets at rest: values are encrypted, the key never leaves the browser's crypto engine. */
export interface ProtectedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const dbName = 'protected_store';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

/**
 * The handlers are attached in the same turn that makes the request, before its event can fire, so
 * no result is missed.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * AES-GCM under a non-extractable key kept in IndexedDB; only ciphertext is stored.
 * Losing the site data loses the key and with it the values, which read back as absent.
 */
export class BrowserProtectedStore implements ProtectedStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly idb: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    // The promise itself is cached, so calls that arrive while the database is still opening share
    // one open request.
    this.db ??= new Promise((resolve, reject) => {
      const req = this.idb.open(dbName, 1);
      // Runs only when the browser has no database at version 1 yet. Neither store has a key path,
      // so each put passes its key as the second argument.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(keyStore);
        req.result.createObjectStore(valueStore);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    // Assigned synchronously, so concurrent first calls share one key. Separate runs could each
    // find none and generate their own, and the later put would leave values sealed under the
    // other key unreadable.
    this.key ??= (async () => {
      const db = await this.open();
      const existing = await request<CryptoKey | undefined>(
        db.transaction(keyStore, 'readonly').objectStore(keyStore).get(masterKeyId),
      );
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Needs a new transaction: the readonly one has finished by the time generateKey resolves.
      await request(db.transaction(keyStore, 'readwrite').objectStore(keyStore).put(created, masterKeyId));
      return created;
    })();
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = await request<SealedValue | undefined>(
      db.transaction(valueStore, 'readonly').objectStore(valueStore).get(key),
    );
    if (!sealed) return null;
    try {
      // The entry's name is authenticated with the data, so a record copied from 'a' to 'b' fails
      // to decrypt and reads as null.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        await this.masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // a value sealed under a lost key
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under one key, so each write draws a new one, even when it
    // overwrites an entry.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    // Encryption is finished before the transaction starts, since an IndexedDB transaction commits
    // by itself while other promises are awaited.
    const db = await this.open();
    const sealed: SealedValue = { iv, data };
    await request(db.transaction(valueStore, 'readwrite').objectStore(valueStore).put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(valueStore, 'readwrite').objectStore(valueStore).delete(key));
  }
}

export class MemoryProtectedStore implements ProtectedStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    // With ?? a stored empty string comes back as '' and not as null.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
