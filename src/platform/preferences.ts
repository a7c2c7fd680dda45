/**
 * The persistent key–value store of strings and booleans. Every entry is loaded at `open`, so
 * reads are synchronous; writes are asynchronous and resolve to whether the store took them.
 */
export interface PreferencesStore {
  contains(key: string): boolean;
  /** The string under the key; null when absent or when a boolean is stored there. */
  getString(key: string): string | null;
  /** The boolean under the key; null when absent or when a string is stored there. */
  getBool(key: string): boolean | null;
  /** Resolves false when the platform refused the write; the in-memory view then stays unchanged. */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  /** Removing an absent key succeeds. */
  remove(key: string): Promise<boolean>;
  keys(): string[];
}

/** Opens the platform store; rejects when the platform store cannot be opened at all. */
export type OpenPreferences = () => Promise<PreferencesStore>;
