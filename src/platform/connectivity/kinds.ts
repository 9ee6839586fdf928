import type { NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionKind } from './types';

const KIND_OF_TYPE: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
};

/** One report from a NetInfo state: ['none'] when not connected, else the kind of the active network. */
export function kindsOf(state: Pick<NetInfoState, 'isConnected' | 'type'>): ConnectionKind[] {
  // isConnected is null while NetInfo does not know yet; only a definite false means offline.
  if (state.isConnected === false || state.type === 'none') return ['none'];
  return [KIND_OF_TYPE[state.type] ?? 'other'];
}

/** Passes a report on only when it differs from the one before it. */
export function distinctReports(
  listener: (kinds: ConnectionKind[]) => void,
): (kinds: ConnectionKind[]) => void {
  let last: string | undefined;
  return (kinds) => {
    const key = kinds.join(',');
    if (key === last) return;
    last = key;
    listener(kinds);
  };
}
