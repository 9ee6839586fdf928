import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import TouchableRipple from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';

import { useUiContext } from '../ui_context';
import { unobserved } from '../utils/unobserved';
import { ICON_TARGET } from './finger_target';
import { MaterialIcon } from './material_icon';

export const MORE_LABEL = '更多';

export type OverflowItem = { label: string; disabled?: boolean; onPress: () => void };

/**
 * The actions a narrow app bar has no room for, behind "更多". They open in a bottom sheet, which
 * spans the window however narrow it is and holds the focus while open.
 */
export const BarOverflowMenu = memo(function BarOverflowMenu(props: {
  items: readonly OverflowItem[];
  color: string;
}) {
  const context = useUiContext();
  const { color, items } = props;
  const icon = useCallback(
    ({ size }: { size: number }) => <MaterialIcon name="more-vert" size={size} color={color} />,
    [color],
  );
  const open = useCallback(async () => {
    const chosen = await context.showBottomSheet<OverflowItem>(
      (close) => <OverflowItems items={items} onChoose={close} />,
      { barrierDismissible: true },
    );
    if (!chosen) return;
    // The sheet is gone first, so a screen the action opens is not taken for what lies under it.
    await context.whenNoOverlayOpen();
    chosen.onPress();
  }, [context, items]);
  return (
    <IconButton
      containerColor="transparent"
      style={ICON_TARGET}
      accessibilityLabel={MORE_LABEL}
      icon={icon}
      onPress={() => unobserved(open(), 'BarOverflowMenu')}
    />
  );
});

function OverflowItems(props: {
  items: readonly OverflowItem[];
  onChoose: (item: OverflowItem) => void;
}) {
  return (
    <View role="menu" style={styles.sheet}>
      {props.items.map((item) => (
        <TouchableRipple
          key={item.label}
          role="menuitem"
          disabled={item.disabled}
          aria-disabled={item.disabled}
          onPress={() => props.onChoose(item)}
          style={styles.row}
        >
          <Text style={[styles.label, item.disabled && styles.disabled]}>{item.label}</Text>
        </TouchableRipple>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingVertical: 8 },
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  label: { fontSize: 16 },
  disabled: { opacity: 0.38 },
});
