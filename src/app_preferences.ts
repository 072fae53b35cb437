import type { PreferenceStore } from './platform/preferences';
import type { ProtectedStore } from './platform/protected_store';

export const currentLanguageCodeKey = 'Current Language Code';
export const familyApiTokenKey = 'Family Api Token';
export const familyPhoneNumberKey = 'Family Phone Number';
export const familyPasswordKey = 'Family Password';

const protectedKeys: ReadonlySet<string> = new Set([familyApiTokenKey, familyPasswordKey]);

/**
 * The preference store the app uses: the password and the token live in the protected store,
 * everything else in the plain one. Values are cached, so a write is seen by the next read at once
 * (sign-out must be visible to a request that is already in flight).
 */
export class SharedPreferences {
  private readonly cache = new Map<string, string | null>();
  private readonly reading = new Map<string, Promise<string | null>>();

  constructor(
    readonly plain: PreferenceStore,
    readonly secure: ProtectedStore,
  ) {}

  async getString(key: string): Promise<string | null> {
    if (this.cache.has(key)) return this.cache.get(key) ?? null;
    // callers asking at once share one read: the token is decrypted once per start, not per caller
    let pending = this.reading.get(key);
    if (!pending) {
      pending = this.readStored(key).finally(() => this.reading.delete(key));
      this.reading.set(key, pending);
    }
    const value = await pending;
    // a write or removal made while the read was under way wins over what was read
    if (!this.cache.has(key)) this.cache.set(key, value);
    return this.cache.get(key) ?? null;
  }

  private async readStored(key: string): Promise<string | null> {
    if (!protectedKeys.has(key)) return this.plain.getString(key);
    return (await this.secure.read(key)) ?? this.plain.getString(key);
  }

  /** Removes the value from both stores. */
  async remove(key: string): Promise<void> {
    this.cache.set(key, null);
    if (protectedKeys.has(key)) await this.secure.delete(key);
    if (this.plain.getString(key) !== null) await this.plain.remove(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    if (protectedKeys.has(key)) {
      await this.secure.write(key, value);
      // never leave a clear-text copy behind
      if (this.plain.getString(key) !== null) await this.plain.remove(key);
    } else {
      await this.plain.setString(key, value);
    }
  }
}

let preferencesSet = false;
export let sharedPreferences: SharedPreferences;
export function setSharedPreferences(value: SharedPreferences): void {
  if (preferencesSet) throw new Error('sharedPreferences is set once per process');
  preferencesSet = true;
  sharedPreferences = value;
}

/** Only for tests. */
export function resetSharedPreferencesForTests(prefs?: SharedPreferences): void {
  preferencesSet = prefs !== undefined;
  if (prefs) sharedPreferences = prefs;
}
