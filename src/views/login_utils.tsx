import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ThemeProvider } from 'react-native-paper/lib/module/core/theming';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onKeyboardHeight } from '../platform/keyboard';
import type { Session } from '../repo/session';
import { LOGIN_PANEL_COLOR, lightTheme } from '../themes';
import { UiContextContext, useUiContext, type UiContext } from '../ui_context';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';
import { lazyScreen } from '../components/lazy_screen';

// The form's code loads apart from the start-up bundle, the first time a login is asked for.
const LoginView = lazyScreen<{ title: string }>(() =>
  import('./later_screens').then((m) => m.loginView().LoginView),
);

/** The height the on-screen keyboard covers, following every change at once. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => onKeyboardHeight(setHeight), []);
  return height;
}

function LoginSheet({ title, close }: { title: string; close: () => void }) {
  const outer = useUiContext();
  const keyboardHeight = useKeyboardHeight();
  const bottomInset = useSafeAreaInsets().bottom;
  // Inside the sheet, popping the top route closes the sheet itself.
  const context = useMemo<UiContext>(
    () => ({ ...outer, navigation: { ...outer.navigation, pop: close } }),
    [outer, close],
  );

  return (
    <View style={{ paddingBottom: keyboardHeight }} testID="login-sheet">
      <View style={[styles.panel, { paddingBottom: keyboardHeight > 0 ? 0 : bottomInset }]}>
        <ThemeProvider theme={lightTheme}>
          <UiContextContext.Provider value={context}>
            <LoginView title={title} />
          </UiContextContext.Provider>
        </ThemeProvider>
      </View>
    </View>
  );
}

/**
 * Opens the login sheet over the current screen; settles when it closes. A tap outside leaves it
 * open; the sheet lifts itself above the on-screen keyboard.
 */
export async function showLoginViewBottomSheet(
  context: Pick<UiContext, 'showBottomSheet'>,
  title = '登录',
): Promise<void> {
  await context.showBottomSheet((close) => <LoginSheet title={title} close={() => close()} />, {
    backDismissible: true,
    ownPanel: true,
    ownKeyboardInset: true,
  });
}

/** The session an authorised call made from a screen uses: the global state and this sheet. */
export function sessionOf(context: UiContext): Session {
  return {
    state: context.read(GlobalStateViewModel),
    askToLogIn: () => showLoginViewBottomSheet(context),
  };
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: LOGIN_PANEL_COLOR,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
});
