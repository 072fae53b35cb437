/** The plain key-value preference store; every value is text. */
export interface PreferenceStore {
  /**
   * Answers at once, with null for an absent key, while writes return promises.
   */
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Keeps these entries apart from others in the same storage; changing it would leave stored values
 * unfound.
 */
const prefix = 'prefs:';

export class BrowserPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage = localStorage) {}

  getString(key: string): string | null {
    return this.storage.getItem(prefix + key);
  }

  /**
   * Being async, it turns a throw from the storage, such as a full quota, into a rejection.
   */
  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(prefix + key);
  }
}

export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();

  getString(key: string): string | null {
    // An empty text is kept; just an absent key becomes null.
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
