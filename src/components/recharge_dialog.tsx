import { FingerButton } from './finger_button';
import Text from 'react-native-paper/lib/module/components/Typography/Text';

import { AlertDialog } from './alert_dialog';

/** Announces the jump to the recharge page; "确认跳转" runs onConfirm, then both buttons close. */
export function RechargeDialog({ close, onConfirm }: { close: () => void; onConfirm: () => void }) {
  return (
    <AlertDialog
      title="充值提示"
      actions={
        <>
          <FingerButton onPress={() => close()}>取消</FingerButton>
          <FingerButton
            onPress={() => {
              onConfirm();
              close();
            }}
          >
            确认跳转
          </FingerButton>
        </>
      }
    >
      <Text>即将跳转到充值页面</Text>
    </AlertDialog>
  );
}
