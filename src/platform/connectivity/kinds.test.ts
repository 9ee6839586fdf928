/*
 * Covers the two pure steps between a NetInfo state and a listener: naming the kind of network,
 * and dropping repeated reports.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { distinctReports, kindsOf } from './kinds';
import type { ConnectionKind } from './types';

type Probe = Pick<NetInfoState, 'isConnected' | 'type'>;
/**
 * The cast lets rows use types such as 'wimax' that need not be in NetInfo's own list.
 */
const state = (type: string, isConnected: boolean | null = true) =>
  ({ type, isConnected }) as Probe;

describe('kindsOf', () => {
  // A definite false wins over the type, so wifi with false gives 'none', while unknown with null
  // gives 'other' because null does not mean offline.
  it.each([
    [state('wifi'), ['wifi']],
    [state('cellular'), ['mobile']],
    [state('ethernet'), ['ethernet']],
    [state('vpn'), ['vpn']],
    [state('bluetooth'), ['bluetooth']],
    [state('wimax'), ['other']],
    [state('other'), ['other']],
    [state('unknown', null), ['other']],
    [state('none', false), ['none']],
    [state('wifi', false), ['none']],
    [state('unknown', false), ['none']],
  ])('%j reports %j', (probe, kinds) => {
    expect(kindsOf(probe)).toEqual(kinds);
  });
});

describe('distinctReports', () => {
  it('drops a report equal to the one before it, and only that one', () => {
    const seen: ConnectionKind[][] = [];
    const report = distinctReports((kinds) => seen.push(kinds));
    report(['wifi']);
    report(['wifi']);
    report(['wifi', 'vpn']);
    report(['none']);
    // Equal to the first report but not to the one just before it, so it passes: five calls give
    // four reports.
    report(['wifi']);
    expect(seen).toEqual([['wifi'], ['wifi', 'vpn'], ['none'], ['wifi']]);
  });
});
