import { StyleSheet, View } from 'react-native';
import { FingerButton } from './finger_button';
import Text from 'react-native-paper/lib/module/components/Typography/Text';

import { AlertDialog } from './alert_dialog';
import { config } from '../config';
import { getPreferences } from '../platform/preferences';
import { system } from '../platform/system';
import { PreferenceKeys } from '../repo/preference_keys';
import { BLUE_ACCENT, RED_ACCENT } from '../themes';
import type { UiContext } from '../ui_context';
import { fingerReach } from './finger_target';
import { openWebview } from './navigation_utils';
import { showSnackbar } from '../utils/snackbar_utils';

const CHECK_DELAY_MS = 50;

// One overlay host, one consent dialog, however often the home shell asks.
const openOn = new WeakSet<UiContext['showDialog']>();

/**
 * Opens the consent dialog unless "private" is stored as true. Completes once it has decided; it
 * does not wait for the dialog to close.
 */
export async function showPrivateDialog(context: UiContext): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, CHECK_DELAY_MS));
  const prefs = await getPreferences();
  if (prefs.getBool(PreferenceKeys.private) === true) return;
  // No await lies between this test and the add, so of two calls that wake together the second
  // finds the first one's entry and returns.
  if (openOn.has(context.showDialog)) return;
  openOn.add(context.showDialog);
  // Not awaited, so the caller continues while the dialog is open. The entry is released however
  // the promise settles; if it stayed, later calls for this host would return without asking.
  void context
    .showDialog((close) => <PrivacyConsent context={context} close={close} />, {
      barrierDismissible: false,
      backDismissible: false,
      // The policy pages open over the home shell; the dialog waits behind them.
      hideWhileCovered: true,
    })
    .finally(() => openOn.delete(context.showDialog));
}

function PrivacyConsent({ context, close }: { context: UiContext; close: () => void }) {
  const agree = async () => {
    try {
      await (await getPreferences()).setBool(PreferenceKeys.private, true);
    } catch {
      showSnackbar(context, '保存失败，请重试', { backgroundColor: RED_ACCENT, iconData: 'error' });
      return;
    }
    close();
  };
  const disagree = () => {
    close();
    system.exitApp();
  };
  return (
    <AlertDialog
      title="隐私政策与用户协议"
      actions={
        <>
          <FingerButton mode="outlined" style={styles.button} onPress={disagree}>
            不同意
          </FingerButton>
          <FingerButton mode="contained" style={styles.button} onPress={() => void agree()}>
            同意
          </FingerButton>
        </>
      }
    >
      <Text>
        欢迎使用青屿文案APP！我们十分注重用户的隐私保护和个人信息保护，在您使用青屿文案APP前请认真阅读《隐私政策与用户协议》全部条款，您同意并接受全部条款后可开始我们的全部服务。
      </Text>
      <View style={styles.links}>
        <Text
          accessibilityRole="link"
          style={styles.link}
          onPress={() => void openWebview(context, config.privacyUrl, '隐私政策', 'inapp')}
        >
          《隐私政策》
        </Text>
        <Text
          accessibilityRole="link"
          style={styles.link}
          onPress={() => void openWebview(context, config.agreementUrl, '用户协议', 'inapp')}
        >
          《用户协议》
        </Text>
      </View>
    </AlertDialog>
  );
}

const styles = StyleSheet.create({
  links: { flexDirection: 'row', justifyContent: 'center', marginTop: 12 },
  // Each link is a 20-point line; it takes presses over a finger's height, the room given back.
  link: { color: BLUE_ACCENT, paddingVertical: fingerReach(20), marginVertical: -fingerReach(20) },
  button: { marginLeft: 8 },
});
