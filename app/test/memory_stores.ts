/*
 * Memory maps stand in for the app's two stores, which share one log and one failure switch. Each
 * store method passes `check` first, so a set `failWith` rejects the call before a map or the log
 * changes. Writes and removals from both stores land in the same `log`, which lets a test assert
 * their order across the two; reads leave no entry.
 */
import type { CredentialStore, PreferenceStore } from '@/platform/types';

/** Memory stores that log every write and removal in order, as "set key=value" / "remove key". */
export class MemoryStores {
  readonly prefs = new Map<string, string | number>();
  readonly secrets = new Map<string, string>();
  readonly log: string[] = [];
  /** When set, every store call fails with this error. */
  failWith: Error | null = null;

  /**
   * Called inside async methods, so its throw reaches the caller as a rejected promise.
   */
  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  readonly preferences: PreferenceStore = {
    getString: async (key) => {
      this.check();
      const value = this.prefs.get(key);
      return typeof value === 'string' ? value : null;
    },
    setString: async (key, value) => {
      this.check();
      this.prefs.set(key, value);
      this.log.push(`set ${key}=${value}`);
    },
    getInt: async (key) => {
      this.check();
      // Strings and numbers share `prefs`: after `setString('n', '5')` this finds a string and
      // answers null.
      const value = this.prefs.get(key);
      return typeof value === 'number' ? value : null;
    },
    setInt: async (key, value) => {
      this.check();
      this.prefs.set(key, value);
      this.log.push(`set ${key}=${value}`);
    },
    remove: async (key) => {
      this.check();
      this.prefs.delete(key);
      this.log.push(`remove ${key}`);
    },
  };

  readonly credentials: CredentialStore = {
    getItem: async (key) => {
      this.check();
      return this.secrets.get(key) ?? null;
    },
    setItem: async (key, value) => {
      this.check();
      this.secrets.set(key, value);
      this.log.push(`secure ${key}=${value}`);
    },
    deleteItem: async (key) => {
      this.check();
      // An absent key is still logged as removed.
      this.secrets.delete(key);
      this.log.push(`secure-remove ${key}`);
    },
  };
}
