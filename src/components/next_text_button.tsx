import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { GREEN_500, WHITE } from '../themes';
import { MaterialIcon } from './material_icon';
import { BUTTON_ICON_SIZE, PlainButton } from './plain_button';

/** The reading screens' "再来一条": its icon after the label, a spinner while a text is slow to come. */
export const NextTextButton = memo(function NextTextButton({
  loading,
  onPress,
}: {
  loading: boolean;
  onPress: () => void;
}) {
  const { dark } = useTheme();
  const ink = loading ? (dark ? DARK_DISABLED_INK : LIGHT_DISABLED_INK) : WHITE;
  return (
    <PlainButton
      label="再来一条"
      iconAfter
      ink={ink}
      disabled={loading}
      busy={loading}
      style={loading ? (dark ? styles.darkBusy : styles.lightBusy) : styles.ready}
      icon={loading ? SPINNER : NEXT_ICON}
      onPress={onPress}
    />
  );
});

const LIGHT_DISABLED_INK = 'rgba(0,0,0,0.32)';
const DARK_DISABLED_INK = 'rgba(255,255,255,0.32)';

const styles = StyleSheet.create({
  ready: {
    backgroundColor: GREEN_500,
    elevation: 2,
    boxShadow: '0px 0.75px 1.5px rgba(0, 0, 0, 0.24)',
  },
  // A busy button lies flat on a faint wash of the page's ink.
  lightBusy: { backgroundColor: 'rgba(0,0,0,0.12)' },
  darkBusy: { backgroundColor: 'rgba(255,255,255,0.12)' },
  spinnerRoom: {
    width: 24,
    height: 24,
    padding: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

// Built once, so that a redraw swaps between two ready elements.
const SPINNER = (
  <View style={styles.spinnerRoom}>
    <ActivityIndicator size={20} color={WHITE} />
  </View>
);
const NEXT_ICON = <MaterialIcon name="skip-next" size={BUTTON_ICON_SIZE} color={WHITE} />;
