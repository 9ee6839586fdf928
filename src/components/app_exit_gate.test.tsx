/*
 * Checks that AppExitGate discards the app's state on exit and builds it anew on reopening. The
 * small App below makes both visible, with a tap count held in state and a mount count in
 * `starts`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { system } from '../platform/system';
import { AppExitGate } from './app_exit_gate';

// The browser's adapter: a page cannot close its own tab, so the gate takes over.
jest.mock('../platform/system', () => jest.requireActual('../platform/system/index.web'));

/**
 * Kept outside the component so that it survives the unmount.
 */
let starts = 0;
function App() {
  const [taps, setTaps] = useState(0);
  useEffect(() => void (starts += 1), []);
  return (
    <Pressable onPress={() => setTaps((n) => n + 1)}>
      <Text>首页 {taps}</Text>
    </Pressable>
  );
}

it('replaces the app with the closed page, and "重新打开" starts it afresh', () => {
  render(
    <AppExitGate>
      <App />
    </AppExitGate>,
  );
  // After this tap the count is 1, so a later "首页 0" can only come from new state.
  fireEvent.press(screen.getByText('首页 0'));
  expect(screen.getByText('首页 1')).toBeTruthy();
  expect(starts).toBe(1);

  // The exit changes state from outside a rendered event, so act applies it before the queries
  // run.
  act(() => system.exitApp());
  expect(screen.queryByText(/首页/)).toBeNull();
  expect(screen.getByText('青屿文案已关闭')).toBeTruthy();

  fireEvent.press(screen.getByText('重新打开'));
  expect(screen.getByText('首页 0')).toBeTruthy();
  expect(starts).toBe(2);
});
