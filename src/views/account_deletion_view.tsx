/*
 * Shows the warning page for deleting an account and carries out the request behind its button. A
 * press passes through the login check, a confirmation dialog and the authorised request, and each
 * step can end the flow early. The login is dropped on this device after the server has answered
 * with a JSON object, so a failure with no answer or an unusable body leaves the page's own steps
 * undone. The page keeps no state beyond the time of the last title tap, and reads the shared
 * login state when it is needed.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import { FingerButton } from '../components/finger_button';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlertDialog } from '../components/alert_dialog';
import { config } from '../config';
import { setClipboardText } from '../platform/clipboard';
import { useRead } from '../registry';
import { Failure, Success } from '../repo/api_status';
import { RequestBase } from '../repo/request_base';
import { ORANGE_ACCENT, RED_500, RED_ACCENT, WHITE, textInk } from '../themes';
import { useUiContext, type UiContext } from '../ui_context';
import { debugLog } from '../utils/logger';
import { isObject } from '../utils/json_shape';
import { destroyLoginInfoLocally } from '../repo/login_info';
import { showSnackbar } from '../utils/snackbar_utils';
import { unobserved } from '../utils/unobserved';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';
import { MaterialIcon } from '../components/material_icon';
import { sessionOf } from './login_utils';
import { fingerReach, ICON_TARGET } from '../components/finger_target';

export const DELETION_NOTICE =
  '注销账号之后，您在平台上的所有数据、以及充值的额度都将全部清除，注销申请提交后将会退出登陆，在30天内重新登录即可取消注销，若超过30天未再登陆，则将注销完毕，并且无法恢复。';
export const DELETION_FAILED = '注销账号遇到一些问题，请联系客服为您处理';
export const DELETION_SUBMITTED = '注销申请提交成功，当前账号已退出。';
/**
 * Copied in place of the account name when that is null or undefined.
 */
export const NO_UID = '未获取到UID';

/** Two taps within this time on the title make a double tap. */
const DOUBLE_TAP_MS = 300;

/** Pushes the account deletion page; does not wait for it to close. */
export async function openAccountDeletionView(context: UiContext): Promise<void> {
  // The result of the push is not awaited, so the returned promise settles while the page is still
  // open.
  context.navigation.push('accountDeletion');
}

function NotLoggedInDialog({ close }: { close: () => void }) {
  return (
    <AlertDialog title="注销申请" actions={<FingerButton onPress={close}>知道了</FingerButton>}>
      <Text>你还未登陆哦，请登录后再试吧</Text>
    </AlertDialog>
  );
}

/**
 * Both buttons close the dialog, and the value given to `close` becomes the result of the
 * `showDialog` call that opened it.
 */
function ConfirmDeletionDialog({ close }: { close: (answer: 'del' | 'cancel') => void }) {
  return (
    <AlertDialog
      title="账号注销确认"
      actions={
        <>
          <FingerButton textColor={RED_ACCENT} onPress={() => close('del')}>
            确认注销
          </FingerButton>
          <FingerButton labelStyle={styles.bold} onPress={() => close('cancel')}>
            我再想想
          </FingerButton>
        </>
      }
    >
      <Text>确认提交注销申请吗？</Text>
    </AlertDialog>
  );
}

/**
 * "确认注销": asks, sends the request, and on acceptance logs out on this device. Without a
 * connection the request fails with an error and nothing changes.
 */
export async function submitAccountDeletion(context: UiContext): Promise<void> {
  const global = context.read(GlobalStateViewModel);
  // Checked at the press, before anything is sent, so a second press after an accepted deletion
  // ends here as well.
  if (!global.loginStatus) {
    await context.showDialog<void>((close) => <NotLoggedInDialog close={() => close()} />);
    return;
  }
  const answer = await context.showDialog<'del' | 'cancel'>((close) => (
    <ConfirmDeletionDialog close={close} />
  ));
  // Testing for "del" rather than for "cancel" also covers a dialog dismissed by a tap outside,
  // which gives neither answer.
  if (answer !== 'del') return;
  debugLog('AccountDeletionView.build', '确认注销');
  const result = await RequestBase.authorizedRequest(
    sessionOf(context),
    `${config.apiBaseUrl}/api/account_deletion`,
    'POST',
  );
  // This has to come before the general Failure branch: without a refusal from the server there is
  // a log line but no snackbar, and the login stays.
  if (result instanceof Failure && !result.refused) {
    debugLog('AccountDeletionView.build', '服务器无法访问');
    return;
  }
  if (result instanceof Failure) {
    // The message is left empty, so the line carries the server's error response alone.
    debugLog('AccountDeletionView.build', '', result.errorResponse);
    showSnackbar(context, DELETION_FAILED, {
      backgroundColor: ORANGE_ACCENT,
      duration: 5000,
      iconData: 'warning',
    });
    return;
  }
  // Narrows the type as well: from here on `response` can be read as the body text.
  if (!(result instanceof Success)) return;
  let body: unknown;
  // Parsing throws on text that is not JSON, such as an HTML page, and that must not escape to the
  // button, which does not await this function.
  try {
    body = JSON.parse(result.response);
  } catch {
    return;
  }
  // A body such as `[1]` parses but is not an object, and ends here with the login untouched.
  if (!isObject(body)) return;
  // Done first and without waiting, so that a further press at once finds nobody logged in.
  // Erasing the stored login runs on by itself, and the snackbar does not wait for it.
  global.setLoginStatus(false);
  unobserved(destroyLoginInfoLocally(global));
  showSnackbar(context, DELETION_SUBMITTED, { duration: 5000, iconData: 'delete_forever' });
}

/** Double tap on the title: the account name to the clipboard, or "未获取到UID" before it is known. */
function useDoubleTap(action: () => void): () => void {
  // With minus infinity the first tap is infinitely far from its predecessor and can't complete a
  // pair. A ref keeps the time across renders without causing one.
  const lastTap = useRef(Number.NEGATIVE_INFINITY);
  return () => {
    const now = Date.now();
    // The limit is inclusive: taps at 1000 and 1300 ms make a pair, while taps at 1000 and 1301 do
    // not.
    if (now - lastTap.current <= DOUBLE_TAP_MS) {
      // Forgetting the tap makes a third quick one start a new pair instead of firing the action
      // again.
      lastTap.current = Number.NEGATIVE_INFINITY;
      action();
      return;
    }
    // A tap that came too late becomes the possible first half of the next pair.
    lastTap.current = now;
  };
}

/** The warning page of account deletion; no state of its own. */
export function AccountDeletionView() {
  const context = useUiContext();
  const read = useRead();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The name is read at the moment of the double tap, so one that arrived after rendering is
  // copied too. An empty name is copied as it is, because `??` replaces just null and undefined.
  const onTitlePress = useDoubleTap(() => {
    void setClipboardText(read(GlobalStateViewModel).accountName ?? NO_UID);
  });
  const ink = textInk(theme.dark);

  // The bar is red with white content in either theme, while the background and the text below
  // follow the theme.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header
        style={[styles.bar, { backgroundColor: RED_500 }]}
        statusBarHeight={insets.top}
        dark
      >
        <Appbar.Action
          icon={({ size }) => <MaterialIcon name="arrow-back" size={size} color={WHITE} />}
          containerColor="transparent"
          style={ICON_TARGET}
          accessibilityLabel="返回"
          onPress={() => context.navigation.pop()}
        />
        <Appbar.Content
          title={
            <Pressable onPress={onTitlePress} accessibilityRole="header" style={styles.titleReach}>
              <Text style={styles.barTitle}>注销账号</Text>
            </Pressable>
          }
        />
      </Appbar.Header>
      <View style={styles.body}>
        <View style={styles.headingRow}>
          <MaterialIcon name="warning" size={24} color={ink} />
          <Text style={[styles.heading, { color: ink }]}>温馨提示</Text>
        </View>
        <Text style={[styles.notice, { color: ink }]}>{DELETION_NOTICE}</Text>
        <FingerButton
          mode="contained"
          buttonColor={RED_500}
          textColor={WHITE}
          icon={({ size }) => <MaterialIcon name="delete-forever" size={size} color={WHITE} />}
          onPress={() => void submitAccountDeletion(context)}
        >
          确认注销
        </FingerButton>
      </View>
    </View>
  );
}

/**
 * In `titleReach` the negative margin cancels the padding: with a reach of r, the title takes taps
 * over 29 + 2r points yet occupies 29 in the layout, so the bar does not grow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { elevation: 0, shadowOpacity: 0 },
  barTitle: { color: WHITE, fontSize: 20, fontWeight: '500' },
  // The title's 29-point line takes taps over a finger's height inside the bar.
  titleReach: { paddingVertical: fingerReach(29), marginVertical: -fingerReach(29) },
  body: { padding: 8 },
  headingRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  heading: { fontSize: 24, marginLeft: 4 },
  notice: { margin: 8, lineHeight: 22 },
  bold: { fontWeight: 'bold' },
});
