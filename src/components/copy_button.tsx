import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { GREEN_500 } from '../themes';

/** The reading screens' outlined "复制" button. */
export function CopyButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      mode="outlined"
      style={styles.copy}
      icon={({ size, color }) => <MaterialIcons name="content-copy" size={size} color={color} />}
      onPress={onPress}
    >
      复制
    </Button>
  );
}

const styles = StyleSheet.create({
  copy: { borderColor: GREEN_500, borderWidth: 1 },
});
