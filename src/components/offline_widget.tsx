import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcon } from './material_icon';

/** Shown by the home tab in place of the grid while the device has no connection. */
export function OfflineWidget() {
  return (
    <View style={styles.block}>
      <MaterialIcon name="wifi-off" size={33} color="#9E9E9E" />
      <Text style={styles.line}>无法访问网络</Text>
      <Text style={styles.line}>请检查是否有给「青屿文案」网络权限。</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    marginHorizontal: 20,
    marginVertical: 150,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { textAlign: 'center' },
});
