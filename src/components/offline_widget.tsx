import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { GREY_500, textInk } from '../themes';

import { MaterialIcon } from './material_icon';

/** Shown by the home tab in place of the grid while the device has no connection. */
export function OfflineWidget() {
  const { dark } = useTheme();
  const line = [styles.line, { color: textInk(dark) }];
  return (
    <View style={styles.block}>
      <MaterialIcon name="wifi-off" size={33} color={GREY_500} />
      <Text style={line}>无法访问网络</Text>
      <Text style={line}>请检查是否有给「青屿文案」网络权限。</Text>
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
