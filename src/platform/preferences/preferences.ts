import type { Preferences } from './types';

/** The few storage calls the store needs; AsyncStorage in the app, a plain object in tests. */
export interface PreferenceBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

type Value = string | boolean;

/**
 * Every key is read into memory once; reads are served from memory and writes change memory
 * at once, then go through. Values are stored as JSON so a text "true" stays a text.
 */
export class PreferenceStore implements Preferences {
  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, Value>,
  ) {}

  static async load(backend: PreferenceBackend): Promise<PreferenceStore> {
    const keys = await backend.getAllKeys();
    const entries = keys.length > 0 ? await backend.multiGet(keys) : [];
    const values = new Map<string, Value>();
    for (const [key, stored] of entries) {
      const value = decode(stored);
      if (value !== undefined) values.set(key, value);
    }
    return new PreferenceStore(backend, values);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.removeItem(key);
  }

  private write(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    return this.backend.setItem(key, JSON.stringify(value));
  }
}

// Entries that are not a JSON text or boolean were not written by this store; they are skipped.
function decode(stored: string | null): Value | undefined {
  if (stored === null) return undefined;
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}
