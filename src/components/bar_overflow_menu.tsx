import { memo, useCallback, useState } from 'react';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import Menu from 'react-native-paper/lib/module/components/Menu/Menu';

import { fingerTarget } from './finger_target';
import { MaterialIcon } from './material_icon';

export const MORE_LABEL = '更多';

export type OverflowItem = { label: string; disabled?: boolean; onPress: () => void };

/** The actions a narrow app bar has no room for, behind "更多". */
export const BarOverflowMenu = memo(function BarOverflowMenu(props: {
  items: readonly OverflowItem[];
  color: string;
}) {
  const [open, setOpen] = useState(false);
  const { color } = props;
  const icon = useCallback(
    ({ size }: { size: number }) => <MaterialIcon name="more-vert" size={size} color={color} />,
    [color],
  );
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <IconButton
          containerColor="transparent"
          style={fingerTarget()}
          accessibilityLabel={MORE_LABEL}
          aria-expanded={open}
          icon={icon}
          onPress={() => setOpen(true)}
        />
      }
    >
      {props.items.map((item) => (
        <Menu.Item
          key={item.label}
          title={item.label}
          disabled={item.disabled}
          onPress={() => {
            setOpen(false);
            item.onPress();
          }}
        />
      ))}
    </Menu>
  );
});
