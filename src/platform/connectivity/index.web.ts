import NetInfo from '@react-native-community/netinfo';

import { distinctReports, kindsOf } from './kinds';
import type { Connectivity } from './types';

// Only the online flag is used; NetInfo's reachability probe would poll the page's origin.
NetInfo.configure({ reachabilityShouldRun: () => false });

export const connectivity = {
  subscribe(listener) {
    const report = distinctReports(listener);
    const unsubscribe = NetInfo.addEventListener((state) => report(kindsOf(state)));
    // Where the browser has navigator.connection, NetInfo listens only to its 'change', which
    // going offline does not fire; the window's own events do.
    const onOnlineChange = () => {
      void NetInfo.refresh().then((state) => report(kindsOf(state)));
    };
    window.addEventListener('online', onOnlineChange);
    window.addEventListener('offline', onOnlineChange);
    return () => {
      unsubscribe();
      window.removeEventListener('online', onOnlineChange);
      window.removeEventListener('offline', onOnlineChange);
    };
  },
} satisfies Connectivity;
