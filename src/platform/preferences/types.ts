/** Key-value store: every key loaded into memory once, reads served from memory, writes go through. */
export interface Preferences {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  /** Resolves once the value has reached storage; a read right after the call already sees it. */
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}
