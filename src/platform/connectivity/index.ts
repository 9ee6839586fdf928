/*
 * Turns NetInfo's state events into connection kinds and drops repeats, with a separate memory for
 * each subscriber.
 */
import NetInfo from '@react-native-community/netinfo';

import { distinctReports, kindsOf } from './kinds';
import type { Connectivity } from './types';

export const connectivity = {
  subscribe(listener) {
    const report = distinctReports(listener);
    return NetInfo.addEventListener((state) => report(kindsOf(state)));
  },
} satisfies Connectivity;
