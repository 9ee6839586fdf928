import { FingerButton } from './finger_button';
import Text from 'react-native-paper/lib/module/components/Typography/Text';

import type { UiContext } from '../ui_context';
import { AlertDialog } from './alert_dialog';

/** Tells the user the AI requests are used up; settles when the dialog closes. */
export async function showBalanceDialog(context: Pick<UiContext, 'showDialog'>): Promise<void> {
  await context.showDialog<void>((close) => (
    <AlertDialog
      title="余额不足"
      actions={<FingerButton onPress={() => close()}>知道了</FingerButton>}
    >
      <Text>您的余额已使用完毕，请充值后再试</Text>
    </AlertDialog>
  ));
}
