import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';

/** Re-renders at each notification of a state object that a screen owns itself. */
export function useNotifier<T extends ChangeNotifier>(instance: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      instance.addListener(onChange);
      return () => instance.removeListener(onChange);
    },
    [instance],
  );
  useSyncExternalStore(
    subscribe,
    () => instance.version,
    () => instance.version,
  );
  return instance;
}
