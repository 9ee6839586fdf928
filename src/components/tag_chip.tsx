import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD2Theme } from 'react-native-paper';

import { fingerReach } from './finger_target';
import { MaterialIcon } from './material_icon';

type Props = {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  /**
   * Chips in rows that wrap take presses only over their own margins, so no row's targets meet
   * the next row's; a lone row's reach a finger's height.
   */
  wraps?: boolean;
  /** A chip that removes its tag ends in a small "x" and is named for what it does. */
  removes?: boolean;
  accessibilityLabel?: string;
  testID?: string;
};

/** A rounded tag, one button as a whole: chosen ones are tinted green and outlined. */
export function TagChip({
  label,
  selected = false,
  onPress,
  removes = false,
  wraps = false,
  accessibilityLabel,
  testID,
}: Props) {
  const theme = useTheme<MD2Theme>();
  const { colors } = theme;
  const ground = selected
    ? theme.dark
      ? 'rgba(76, 175, 80, 0.35)'
      : 'rgba(76, 175, 80, 0.22)'
    : theme.dark
      ? 'rgba(255, 255, 255, 0.08)'
      : 'rgba(0, 0, 0, 0.06)';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected }}
      disabled={!onPress}
      onPress={onPress}
      style={wraps ? styles.marginReach : styles.fingerReach}
    >
      <View
        style={[
          styles.chip,
          { backgroundColor: ground, borderColor: selected ? colors.primary : 'transparent' },
        ]}
      >
        <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
        {removes && <MaterialIcon name="close" size={16} color={colors.text} style={styles.icon} />}
      </View>
    </Pressable>
  );
}

/** A chip is drawn this tall (its least height and border), this far from the chips round it. */
const CHIP_HEIGHT = 34;
const CHIP_MARGIN = 4;
const REACH = fingerReach(CHIP_HEIGHT);

const styles = StyleSheet.create({
  fingerReach: {
    paddingVertical: REACH,
    marginVertical: CHIP_MARGIN - REACH,
    marginRight: 8,
  },
  marginReach: { paddingVertical: CHIP_MARGIN, marginRight: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    minHeight: 32,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  label: { fontSize: 14 },
  icon: { marginLeft: 6 },
});
