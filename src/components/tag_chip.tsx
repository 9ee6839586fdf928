import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD2Theme } from 'react-native-paper';

import { MaterialIcon } from './material_icon';

type Props = {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  /** With this, the chip ends in a small "x" that removes it, labelled so. */
  removeLabel?: string;
  onRemove?: () => void;
  testID?: string;
};

/** A rounded tag: chosen ones are tinted green and outlined. */
export function TagChip({
  label,
  selected = false,
  onPress,
  removeLabel,
  onRemove,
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
    <View
      style={[
        styles.chip,
        { backgroundColor: ground, borderColor: selected ? colors.primary : 'transparent' },
      ]}
    >
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        disabled={!onPress}
        onPress={onPress}
        style={styles.press}
      >
        <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      </Pressable>
      {onRemove && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={removeLabel}
          onPress={onRemove}
          hitSlop={8}
          style={styles.remove}
        >
          <MaterialIcon name="close" size={16} color={colors.text} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    minHeight: 32,
    marginRight: 8,
    marginVertical: 4,
  },
  press: { paddingHorizontal: 12, paddingVertical: 6 },
  label: { fontSize: 14 },
  remove: { paddingRight: 8, paddingLeft: 0, paddingVertical: 6 },
});
