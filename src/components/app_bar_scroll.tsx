import { createContext, useContext } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** Lets a tab page tell the shell whether its content sits scrolled under the app bar. */
const AppBarScrollContext = createContext<(scrolled: boolean) => void>(() => undefined);

export const AppBarScrollProvider = AppBarScrollContext.Provider;

/** An onScroll handler for a tab page's scroll view. */
export function useAppBarScrollHandler() {
  const setScrolled = useContext(AppBarScrollContext);
  return (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setScrolled(event.nativeEvent.contentOffset.y > 0);
}
