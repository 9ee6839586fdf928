/*
 * Builds the object through which state objects put questions to the user without knowing about
 * components. Each method opens a dialog on the given `ui`; two of them bring back an answer, one
 * hands over to the balance dialog, and the recharge offer returns at once.
 */
import { FingerButton } from './finger_button';
import Text from 'react-native-paper/lib/module/components/Typography/Text';

import { AgreementDialog } from './agreement_dialog';
import { AlertDialog } from './alert_dialog';
import { showBalanceDialog } from './balance_dialog';
import { openWebview } from './navigation_utils';
import { RechargeDialog } from './recharge_dialog';
import { config } from '../config';
import type { UiContext } from '../ui_context';
import type { Dialogs } from '../view_models/dialogs';

/** The dialogs state objects ask for, shown over the screens of `ui`. */
export function createDialogs(ui: Pick<UiContext, 'showDialog' | 'navigation'>): Dialogs {
  return {
    async confirmAgreement() {
      const answer = await ui.showDialog<boolean>((close) => <AgreementDialog close={close} />);
      // A dialog closed without either button gives no true, so the strict comparison counts it as
      // a refusal.
      return answer === true;
    },
    showBalanceEmpty: () => showBalanceDialog(ui),
    // Hands back the dialog's own result without reducing it to a boolean as the agreement
    // question does.
    confirmMergeFavorites: (count) =>
      ui.showDialog<boolean>((close) => (
        <AlertDialog
          title="合并收藏"
          actions={
            <>
              <FingerButton onPress={() => close(false)}>不合并</FingerButton>
              <FingerButton onPress={() => close(true)}>合并</FingerButton>
            </>
          }
        >
          <Text>{`本机有${count}条收藏不属于此账号，要合并到此账号吗？`}</Text>
        </AlertDialog>
      )),
    offerRecharge() {
      void ui.showDialog((close) => (
        <RechargeDialog
          close={() => close()}
          // The recharge page opens outside the app, never in the in-app browser.
          onConfirm={() => void openWebview(ui, config.rechargeUrl, '充值页面')}
        />
      ));
    },
  };
}
