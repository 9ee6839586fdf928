import { Button, Text } from 'react-native-paper';

import type { UiContext } from '../ui_context';

/**
 * Opens the login sheet over the current screen; settles when it closes.
 * Interim form until the SMS login sheet lands: it only names the title and closes.
 */
export async function showLoginViewBottomSheet(context: UiContext, title = '登录'): Promise<void> {
  await context.showBottomSheet(
    (close) => (
      <>
        <Text variant="headlineMedium">{title}</Text>
        <Button onPress={() => close()}>关闭</Button>
      </>
    ),
    { backDismissible: true },
  );
}
