import Button from 'react-native-paper/lib/module/components/Button/Button';
import Text from 'react-native-paper/lib/module/components/Typography/Text';

import { AlertDialog } from './alert_dialog';

/** Announces the jump to the recharge page; "确认跳转" runs onConfirm, then both buttons close. */
export function RechargeDialog({ close, onConfirm }: { close: () => void; onConfirm: () => void }) {
  return (
    <AlertDialog
      title="充值提示"
      actions={
        <>
          <Button onPress={() => close()}>取消</Button>
          <Button
            onPress={() => {
              onConfirm();
              close();
            }}
          >
            确认跳转
          </Button>
        </>
      }
    >
      <Text>即将跳转到充值页面</Text>
    </AlertDialog>
  );
}
