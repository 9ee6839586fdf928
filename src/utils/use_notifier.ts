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

/**
 * One value of a state object, re-rendering only when a notification changes it (compared with
 * Object.is), so a screen's parts each redraw for their own value alone.
 */
export function useNotifierValue<T extends ChangeNotifier, V>(
  instance: T,
  read: (state: T) => V,
): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      instance.addListener(onChange);
      return () => instance.removeListener(onChange);
    },
    [instance],
  );
  const snapshot = () => read(instance);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
