/*
 * Poses the consent question as two buttons inside the shared alert layout. It holds no state:
 * whichever button is pressed reports straight through `close`, so the host that supplied the
 * callback decides what the answer leads to.
 */
import { StyleSheet } from 'react-native';
import { FingerButton } from './finger_button';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { secondaryInk } from '../themes';
import { AlertDialog } from './alert_dialog';

/** Asks to accept the agreement and the privacy policy; closes with true for yes, false for no. */
export function AgreementDialog({ close }: { close: (agreed: boolean) => void }) {
  // Only the refusal takes the theme-dependent secondary ink, while acceptance is set in bold.
  const { dark } = useTheme();
  return (
    <AlertDialog
      title="用户协议与隐私政策"
      actions={
        <>
          <FingerButton textColor={secondaryInk(dark)} onPress={() => close(false)}>
            不同意
          </FingerButton>
          <FingerButton labelStyle={styles.bold} onPress={() => close(true)}>
            同意并继续
          </FingerButton>
        </>
      }
    >
      <Text>您还未勾选以上协议，是否已阅读并同意？</Text>
    </AlertDialog>
  );
}

const styles = StyleSheet.create({ bold: { fontWeight: 'bold' } });
