import { ScrollView, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { FingerButton } from '../components/finger_button';
import Text from 'react-native-paper/lib/module/components/Typography/Text';

import { AlertDialog } from '../components/alert_dialog';
import { AppStoreWidget } from '../components/appstore_widget';
import { ReadingSettingsCard } from '../components/reading_settings_card';
import { SettingCard } from '../components/setting_card';
import { config } from '../config';
import { FavoriteSyncStatus } from '../components/favorite_sync_status';
import { fingerReach } from '../components/finger_target';
import { useRegistry, useWatch } from '../registry';
import { BLUE_500, GREY_500, RED_ACCENT } from '../themes';
import { useUiContext, type UiContext } from '../ui_context';
import { openWebview } from '../components/navigation_utils';
import { showLoginViewBottomSheet } from './login_utils';
import { AppstoreViewModel } from '../view_models/appstore_view_model';
import { FavoriteSyncViewModel } from '../view_models/favorite_sync_view_model';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';
import { LoginViewModel } from '../view_models/login_view_model';
import { SettingViewModel } from '../view_models/setting_view_model';
import { VersionViewModel } from '../view_models/version_view_model';
import { openAccountDeletionView } from './account_deletion_view';

/** A phone number, the only account name the login accepts, has this many characters. */
const ACCOUNT_NAME_LENGTH = 11;

/**
 * The answers of the two buttons. Closing the dialog by a tap outside or the back key gives
 * neither.
 */
type LogoutAnswer = 'yes' | 'cancel';

/** Asks before logging out; only "确认退出" ends the session. */
export async function showLogoutDialog(context: UiContext): Promise<void> {
  const answer = await context.showDialog<LogoutAnswer>((close) => (
    <AlertDialog
      title="退出登录"
      actions={
        <>
          <FingerButton textColor={RED_ACCENT} onPress={() => close('yes')}>
            确认退出
          </FingerButton>
          <FingerButton labelStyle={styles.bold} onPress={() => close('cancel')}>
            我再想想
          </FingerButton>
        </>
      }
    >
      <Text>确定要退出当前登录账号吗？</Text>
    </AlertDialog>
  ));
  if (answer === 'yes') {
    await LoginViewModel.destroyLoginInfoLocally(context.read(GlobalStateViewModel));
  }
}

/** The "我的" tab: the server's link cards, the recommended apps, the version and account links. */
export function MoreView() {
  const context = useUiContext();
  const settings = useWatch(SettingViewModel);
  const appstore = useWatch(AppstoreViewModel);
  const version = useWatch(VersionViewModel);
  const global = useWatch(GlobalStateViewModel);
  const syncs = useRegistry().provides(FavoriteSyncViewModel);
  const accountName = global.accountName ?? '';
  const showAccount = global.loginStatus && accountName.length === ACCOUNT_NAME_LENGTH;

  const link = (
    label: string,
    onPress: () => void,
    reach: StyleProp<TextStyle> = styles.rowLink,
  ) => (
    <Text accessibilityRole="link" style={[styles.link, reach]} onPress={onPress}>
      {label}
    </Text>
  );

  return (
    <ScrollView
      testID="more-view"
      // Pullable even when the content is shorter than the screen.
      alwaysBounceVertical
      overScrollMode="always"
      contentContainerStyle={styles.content}
    >
      {settings.settingCards.map((card, index) => (
        <View key={index} style={styles.card}>
          <SettingCard card={card} />
        </View>
      ))}
      <ReadingSettingsCard />
      {appstore.apps.length > 0 ? <AppStoreWidget model={appstore} /> : null}
      <View style={styles.footer}>
        <View style={styles.row}>
          <Text style={styles.quiet}>V{version.nowVersion ?? ''}</Text>
          {link(
            '隐私政策',
            () => void openWebview(context, config.privacyUrl, '隐私政策', 'inapp'),
          )}
          {link(
            '用户协议',
            () => void openWebview(context, config.agreementUrl, '用户协议', 'inapp'),
          )}
          {link('注销账号', () => openAccountDeletionView(context))}
        </View>
        {showAccount ? (
          <View style={[styles.row, styles.accountRow]}>
            <Text style={styles.quiet}>{accountName}</Text>
            {link('退出登录', () => void showLogoutDialog(context), styles.accountLink)}
          </View>
        ) : null}
        {showAccount && syncs ? <FavoriteSyncStatus /> : null}
        {/* Where the account row stands once logged in: the way to log in. */}
        {global.loginStatus ? null : (
          <View style={[styles.row, styles.accountRow]}>
            {link('登录', () => void showLoginViewBottomSheet(context), [
              styles.accountLink,
              styles.lastLink,
            ])}
          </View>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The footer's links are 17-point lines 5 apart, in rows 5 apart: each takes presses over half of
 * every gap (the first row a little less of the gap below, so an account link keeps 24 points),
 * and over a finger's reach where nothing lies beyond.
 */
const LINK_GAP = 5;
const ROW_REACH = 1.5;
const OPEN_REACH = fingerReach(17);
/** The account row's link stands alone beside quiet text: it reaches a finger's width. */
const ACCOUNT_SIDE_REACH = 10;

const styles = StyleSheet.create({
  content: { paddingHorizontal: 8, flexGrow: 1 },
  card: { marginVertical: 5 },
  footer: { marginVertical: 20 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  accountRow: { marginVertical: 5 },
  quiet: { color: GREY_500, fontSize: 12 },
  link: { color: BLUE_500, fontSize: 12 },
  rowLink: {
    paddingTop: OPEN_REACH,
    paddingBottom: ROW_REACH,
    paddingHorizontal: LINK_GAP / 2,
    marginTop: -OPEN_REACH,
    marginBottom: -ROW_REACH,
    marginLeft: LINK_GAP / 2,
    marginRight: -LINK_GAP / 2,
  },
  accountLink: {
    paddingVertical: LINK_GAP - ROW_REACH,
    paddingHorizontal: ACCOUNT_SIDE_REACH,
    marginVertical: ROW_REACH - LINK_GAP,
    marginLeft: LINK_GAP - ACCOUNT_SIDE_REACH,
    marginRight: -ACCOUNT_SIDE_REACH,
  },
  lastLink: { paddingBottom: OPEN_REACH, marginBottom: -OPEN_REACH },
  bold: { fontWeight: 'bold' },
});
