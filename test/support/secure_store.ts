/**
 * expo-secure-store as far as the app uses it, kept in memory: the native store is absent under Node.
 * Each test file starts with an empty store.
 */
const items = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  items.delete(key);
}
