import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { GREEN_500 } from '../themes';
import { MaterialIcon } from './material_icon';
import { BUTTON_ICON_SIZE, PlainButton } from './plain_button';

/** The reading screens' outlined "复制" button; it does not redraw while a text loads. */
export const CopyButton = memo(function CopyButton({ onPress }: { onPress: () => void }) {
  return (
    <PlainButton
      label="复制"
      ink={GREEN_500}
      style={styles.copy}
      icon={COPY_ICON}
      onPress={onPress}
    />
  );
});

const COPY_ICON = <MaterialIcon name="content-copy" size={BUTTON_ICON_SIZE} color={GREEN_500} />;

const styles = StyleSheet.create({
  copy: { borderColor: GREEN_500, borderWidth: 1 },
});
