/*
 * Opens the login sheet over an empty view and checks two things: that its bottom padding follows
 * the keyboard events emitted here, and that its title reaches both the header and the login
 * model. The providers use the harness's own session and dialogs.
 */
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, View } from 'react-native';

import { renderScreen } from '../../test/support/render_screen';
import { provide } from '../registry';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';
import { LoginViewModel } from '../view_models/login_view_model';
import { showLoginViewBottomSheet } from './login_utils';

function openSheet(title?: string) {
  const rendered = renderScreen(<View />, (ports) => [
    provide(GlobalStateViewModel, () => new GlobalStateViewModel()),
    provide(
      LoginViewModel,
      () => new LoginViewModel({ session: ports.session.state, dialogs: ports.dialogs }),
    ),
  ]);
  // `void` keeps the callback from returning a value; a returned promise would turn `act`
  // asynchronous, and it would then have to be awaited.
  act(() => void showLoginViewBottomSheet(rendered.context, title));
  return rendered;
}

// The keyboard's reports as the platform sends them: iOS before it moves, Android after.
const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
/**
 * The keyboard's top edge is worked out for a window 800 high: a height of 320 puts it at 480.
 */
const keyboard = (event: string, height = 0) =>
  act(() => DeviceEventEmitter.emit(event, { endCoordinates: { height, screenY: 800 - height } }));

describe('showLoginViewBottomSheet', () => {
  it('sits directly above the on-screen keyboard, following each change at once', () => {
    openSheet();
    const sheet = () => screen.getByTestId('login-sheet');
    expect(sheet()).toHaveStyle({ paddingBottom: 0 });
    keyboard(SHOW, 320);
    expect(sheet()).toHaveStyle({ paddingBottom: 320 });
    // A second report replaces the first: 280, not 600.
    keyboard(SHOW, 280);
    expect(sheet()).toHaveStyle({ paddingBottom: 280 });
    keyboard(HIDE);
    expect(sheet()).toHaveStyle({ paddingBottom: 0 });
  });

  it('shows the given title and copies it into the login state', () => {
    const { registry } = openSheet('请先登录');
    expect(screen.getByRole('header', { name: '请先登录' })).toBeTruthy();
    expect(registry.read(LoginViewModel).title).toBe('请先登录');
  });
});
