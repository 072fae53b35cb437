/*
 * Checks that credentials written through the app's preferences are stored sealed, and that
 * simultaneous reads of one credential share a single read of the store. The first group works on
 * a fake IndexedDB and a map-backed localStorage, looks at the raw records, and tampers with them
 * to see what still reads back. The second group replaces the protected store with one whose reads
 * wait for the test, so that writes, removals and failures can be placed in the middle of a read.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  currentLanguageCodeKey,
  familyApiTokenKey,
  familyPasswordKey,
  familyPhoneNumberKey,
  SharedPreferences,
} from '../app_preferences';
import { BrowserPreferenceStore } from './preferences';
import { BrowserProtectedStore, type ProtectedStore } from './protected_store';

/** The browser's localStorage, as far as the preference store uses it. */
class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // The real storage turns values into text, so this one does too.
    this.items.set(key, String(value));
  }
}

/**
 * Turns an IndexedDB request into a promise. The handlers are attached in the same turn as the
 * request is made, before its events can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

interface DumpedRecord {
  database: string;
  store: string;
  key: IDBValidKey;
  value: unknown;
}

/** Every record of every database of the factory. */
async function dumpIndexedDb(factory: IDBFactory): Promise<DumpedRecord[]> {
  const records: DumpedRecord[] = [];
  for (const { name } of await factory.databases()) {
    if (!name) continue;
    const db = await request(factory.open(name));
    for (const store of [...db.objectStoreNames]) {
      const objectStore = db.transaction(store, 'readonly').objectStore(store);
      // Keys and values are both returned in key order, so the same index in the two arrays
      // belongs to the same record.
      const keys = await request(objectStore.getAllKeys());
      const values = await request(objectStore.getAll());
      keys.forEach((key, i) => records.push({ database: name, store, key, value: values[i] }));
    }
    // An open connection could hold up a later version upgrade or deletion of the database.
    db.close();
  }
  return records;
}

/** A stored value as text, its bytes read both as UTF-8 and as Latin-1, so clear text shows whatever its form. */
function serialise(value: unknown): string {
  const bytes = (view: Uint8Array) =>
    `${Buffer.from(view).toString('utf8')} ${Buffer.from(view).toString('latin1')} ${Buffer.from(view).toString('base64')}`;
  // Buffers and keys would otherwise come out of JSON almost empty, and a secret inside them would
  // go unnoticed.
  return JSON.stringify(value, (_key, item: unknown) => {
    if (item instanceof ArrayBuffer) return bytes(new Uint8Array(item));
    // A view may cover just part of its buffer, so its offset and length are passed on.
    if (ArrayBuffer.isView(item)) return bytes(new Uint8Array(item.buffer, item.byteOffset, item.byteLength));
    if (item instanceof CryptoKey)
      return { type: item.type, extractable: item.extractable, algorithm: item.algorithm };
    return item;
  });
}

const password = 'kalimat-sirr-4471';
const token = '51|PlainBearerTokenValue';

describe('credentials at rest', () => {
  let factory: IDBFactory;
  let storage: MapStorage;

  beforeEach(() => {
    // A new factory holds no databases, so no test sees records of another.
    factory = new IDBFactory();
    storage = new MapStorage();
  });

  // Every call builds new objects over the same storage and factory, which is how the tests
  // imitate a restart: whatever reads back must have been stored.
  function openPreferences(): SharedPreferences {
    return new SharedPreferences(new BrowserPreferenceStore(storage), new BrowserProtectedStore(factory));
  }

  it('neither the password nor the token can be read in clear text from localStorage or IndexedDB', async () => {
    storage.setItem(`prefs:${familyPasswordKey}`, password); // a copy left by an older version
    const prefs = openPreferences();

    await prefs.setString(familyPhoneNumberKey, '0500000001');
    await prefs.setString(familyPasswordKey, password);
    await prefs.setString(familyApiTokenKey, token);
    await prefs.setString(currentLanguageCodeKey, 'en');

    const records = await dumpIndexedDb(factory);
    // At least the key and the two sealed values. Without this check an empty dump would pass the
    // search below.
    expect(records.length).toBeGreaterThanOrEqual(3);
    const everything = [...storage.items]
      .map(([key, value]) => `${key}=${value}`)
      .concat(records.map(serialise));
    // The base64 forms are searched as well, so a secret that is merely encoded also fails the
    // test.
    for (const secret of [
      password,
      token,
      Buffer.from(password).toString('base64'),
      Buffer.from(token).toString('base64'),
    ]) {
      for (const stored of everything) expect(stored).not.toContain(secret);
    }
    // The phone number and the language are not sealed and stay in plain preferences.
    expect(storage.getItem(`prefs:${familyPhoneNumberKey}`)).toBe('0500000001');
    expect(storage.getItem(`prefs:${currentLanguageCodeKey}`)).toBe('en');

    // and yet they read back after a restart
    const reopened = openPreferences();
    expect(await reopened.getString(familyPasswordKey)).toBe(password);
    expect(await reopened.getString(familyApiTokenKey)).toBe(token);
  });

  it('keeps the key in IndexedDB as a non-extractable AES-GCM key', async () => {
    await openPreferences().setString(familyPasswordKey, password);

    // The key is found by its type, so the test does not depend on the name it is stored under.
    const keys = (await dumpIndexedDb(factory)).filter((record) => record.value instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    const key = keys[0].value as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    expect(key.usages.sort()).toEqual(['decrypt', 'encrypt']);
    // Export has to fail in both formats; the browser refuses it for a non-extractable key.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow();
  });

  it('a sealed value moved under another key does not read back', async () => {
    const store = new BrowserProtectedStore(factory);
    await store.write(familyApiTokenKey, token);
    await store.write(familyPasswordKey, password);
    const db = await request(factory.open('protected_store'));
    const values = db.transaction('values', 'readwrite').objectStore('values');
    const sealedToken = await request(values.get(familyApiTokenKey));
    // Puts the sealed token over the password's record behind the store's back. Both were sealed
    // by the same store, so a null below shows that a sealed value is tied to the name it was
    // written under.
    await request(
      db.transaction('values', 'readwrite').objectStore('values').put(sealedToken, familyPasswordKey),
    );
    db.close();

    expect(await new BrowserProtectedStore(factory).read(familyPasswordKey)).toBeNull();
    // The token in its own place still opens, so the null above does not come from a damaged key
    // or database.
    expect(await new BrowserProtectedStore(factory).read(familyApiTokenKey)).toBe(token);
  });

  it('values sealed under a lost key read back as absent', async () => {
    await new BrowserProtectedStore(factory).write(familyApiTokenKey, token);
    const db = await request(factory.open('protected_store'));
    // Removes the key and leaves the sealed value, which can then no longer be opened. The reader
    // has to get null, as for a value never stored, and no error.
    await request(db.transaction('keys', 'readwrite').objectStore('keys').clear());
    db.close();

    expect(await new BrowserProtectedStore(factory).read(familyApiTokenKey)).toBeNull();
  });
});

describe('reads under way', () => {
  /** A protected store whose reads wait for the test to let them finish. */
  class GatedStore implements ProtectedStore {
    readonly values = new Map<string, string>();
    reads = 0;
    failNext = false;
    private gates: (() => void)[] = [];
    open(): void {
      // The list is emptied as the gates open, so a read that starts later waits for the next
      // open.
      for (const gate of this.gates.splice(0)) gate();
    }
    async read(key: string): Promise<string | null> {
      this.reads++;
      // Taken and reset when the read starts, so exactly one read fails, even if others begin
      // before the gate opens.
      const fail = this.failNext;
      this.failNext = false;
      await new Promise<void>((resolve) => this.gates.push(resolve));
      if (fail) throw new Error('store unavailable');
      // Looked up after the wait, so this read returns what the store holds when the gate opens,
      // not when the read began.
      return this.values.get(key) ?? null;
    }
    async write(key: string, value: string): Promise<void> {
      this.values.set(key, value);
    }
    async delete(key: string): Promise<void> {
      this.values.delete(key);
    }
  }

  // Each case is something that happens while a read is held back, with the value both waiting
  // callers must then get: the untouched token, the newly written one, or null after the removal.
  const cases: {
    name: string;
    during: (prefs: SharedPreferences) => Promise<void>;
    expected: string | null;
  }[] = [
    { name: 'nothing', during: async () => {}, expected: token },
    {
      name: 'a new token written',
      during: (p) => p.setString(familyApiTokenKey, '52|Next'),
      expected: '52|Next',
    },
    { name: 'a sign-out removing it', during: (p) => p.remove(familyApiTokenKey), expected: null },
  ];

  it.each(cases)(
    'callers asking at once share one decryption; with $name meanwhile they all see it',
    async ({ during, expected }) => {
      const secure = new GatedStore();
      secure.values.set(familyApiTokenKey, token);
      const prefs = new SharedPreferences(new BrowserPreferenceStore(new MapStorage()), secure);
      // Neither call is awaited, so the second arrives while the first is still under way.
      const first = prefs.getString(familyApiTokenKey);
      const second = prefs.getString(familyApiTokenKey);
      await during(prefs);
      secure.open();
      expect(await Promise.all([first, second])).toEqual([expected, expected]);
      // Asked again after the answer, this must not reach the store: the read count stays at 1,
      // also when the value is null.
      expect(await prefs.getString(familyApiTokenKey)).toBe(expected);
      expect(secure.reads).toBe(1);
    },
  );

  it('a failed read fails every caller that shared it, and the next ask reads again', async () => {
    const secure = new GatedStore();
    secure.values.set(familyApiTokenKey, token);
    secure.failNext = true;
    const prefs = new SharedPreferences(new BrowserPreferenceStore(new MapStorage()), secure);
    const both = Promise.allSettled([prefs.getString(familyApiTokenKey), prefs.getString(familyApiTokenKey)]);
    // Opened in the same turn as the two calls, so getString has to reach the store's read without
    // waiting first; otherwise no gate would be there to open and the test would hang.
    secure.open();
    expect((await both).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const again = prefs.getString(familyApiTokenKey);
    secure.open();
    expect(await again).toBe(token);
    // One failed read shared by two callers and one new read make 2. A failure that was remembered
    // would leave the count at 1.
    expect(secure.reads).toBe(2);
  });
});
