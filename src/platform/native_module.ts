import { requireNativeModule } from 'expo';

/**
 * A native module fetched on its first use, for the few calls this app makes of it: its package's
 * JS wrapper would bring far more into the Android bundle, and tests that never call it need none.
 */
export function lazyNativeModule<T extends object>(name: string): () => T {
  let loaded: T | null = null;
  return () => (loaded ??= requireNativeModule<T>(name));
}
