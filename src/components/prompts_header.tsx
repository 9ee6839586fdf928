/*
 * Draws a panel with two pressable groups: the remaining AI balance, which refreshes when pressed,
 * and the recharge action. The balance and login status come from one view model, while the
 * refreshing flag and both actions come from another, so the panel watches both. Presses start
 * work without waiting for it; progress shows through the watched flag, which swaps the still mark
 * for a turning one.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { useWatch } from '../registry';
import { textInk } from '../themes';
import { useUiContext } from '../ui_context';
import { debugLog } from '../utils/logger';
import { unobserved } from '../utils/unobserved';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';
import { UserViewModel } from '../view_models/user_view_model';
import { LoadingIcon } from './loading_icon';
import { fingerReach } from './finger_target';
import { MaterialIcon } from './material_icon';

const BLUE_ACCENT = '#448AFF';

/** The AI balance with its refresh mark, and the recharge action. */
export function PromptsHeader() {
  const context = useUiContext();
  const user = useWatch(UserViewModel);
  const global = useWatch(GlobalStateViewModel);
  const theme = useTheme();
  const mark = theme.dark ? 'rgba(255,255,255,0.87)' : 'rgba(0,0,0,0.87)';
  // The login status decides, not the number, so a logged-in user with a balance of 0 sees "0" and
  // a logged-out one sees the dots. The same string goes into the visible text and the spoken
  // label.
  const balance = global.loginStatus ? String(global.aiBalance) : '……';
  return (
    <View style={[styles.panel, { backgroundColor: theme.colors.surface }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={'剩余次数:' + balance + '，点击刷新'}
        style={styles.group}
        onPress={() => unobserved(user.refreshBalance(context))}
      >
        <Text style={{ color: textInk(theme.dark) }}>{'剩余次数:' + balance}</Text>
        <View testID="balance-mark" style={styles.mark}>
          {user.isRefreshing ? (
            <LoadingIcon duration={3000} color={mark} />
          ) : (
            <MaterialIcon name="autorenew" size={20} color={mark} />
          )}
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="充值"
        style={styles.group}
        onPress={() => {
          debugLog('PromptsHeader.build', '充值');
          unobserved(user.charge());
        }}
      >
        <Text style={styles.charge}>充值</Text>
        <MaterialIcon name="paid" size={20} color={BLUE_ACCENT} />
      </Pressable>
    </View>
  );
}

/**
 * In a group, the vertical padding widens the area that takes presses and the equal negative
 * margin takes the added height back out of the layout, so the panel stays as tall as its 20-point
 * line and its own padding of 15 above and below.
 */
const styles = StyleSheet.create({
  panel: {
    borderRadius: 6,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.05)',
    paddingHorizontal: 8,
    paddingVertical: 15,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  // A group is a 20-point line; it takes presses over a finger's height inside the panel's padding.
  group: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: fingerReach(20),
    marginVertical: -fingerReach(20),
  },
  mark: { marginLeft: 4 },
  charge: { color: BLUE_ACCENT, fontWeight: 'bold', fontSize: 14, marginRight: 2 },
});
