import { Pressable, StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD2Theme } from 'react-native-paper';

import { MaterialIcon } from './material_icon';

type Props = {
  label: string;
  selected?: boolean;
  onPress?: () => void;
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
      style={[
        styles.chip,
        { backgroundColor: ground, borderColor: selected ? colors.primary : 'transparent' },
      ]}
    >
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      {removes && <MaterialIcon name="close" size={16} color={colors.text} style={styles.icon} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    minHeight: 32,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 8,
    marginVertical: 4,
  },
  label: { fontSize: 14 },
  icon: { marginLeft: 6 },
});
