import { memo } from 'react';
import { StyleSheet } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';

import { GREEN_500 } from '../themes';
import { MaterialIcon } from './material_icon';

/** The reading screens' outlined "复制" button; it does not redraw while a text loads. */
export const CopyButton = memo(function CopyButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      mode="outlined"
      style={styles.copy}
      icon={({ size, color }) => <MaterialIcon name="content-copy" size={size} color={color} />}
      onPress={onPress}
    >
      复制
    </Button>
  );
});

const styles = StyleSheet.create({
  copy: { borderColor: GREEN_500, borderWidth: 1 },
});
