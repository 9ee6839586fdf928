import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';

import { WHITE } from '../themes';
import { MaterialIcon } from './material_icon';

/** The reading screens' "再来一条": its icon after the label, a spinner while a text loads. */
export const NextTextButton = memo(function NextTextButton({
  loading,
  onPress,
}: {
  loading: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      mode="contained"
      dark
      style={loading ? styles.flat : undefined}
      contentStyle={styles.content}
      disabled={loading}
      icon={loading ? spinnerIcon : nextIcon}
      onPress={onPress}
    >
      再来一条
    </Button>
  );
});

// Kept outside the component so that a redraw for another reason leaves the icon alone.
function spinnerIcon() {
  return (
    <View style={styles.spinnerBox}>
      <ActivityIndicator size={20} color={WHITE} />
    </View>
  );
}

function nextIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcon name="skip-next" size={size} color={color} />;
}

const styles = StyleSheet.create({
  // A disabled MD2 button would otherwise fall back to the surface's default shadow.
  flat: { elevation: 0 },
  content: { flexDirection: 'row-reverse' },
  spinnerBox: { width: 24, height: 24, padding: 2, alignItems: 'center', justifyContent: 'center' },
});
