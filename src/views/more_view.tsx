import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { PlaceholderPage } from '../components/placeholder_page';
import { useUiContext } from '../ui_context';
import { openAccountDeletionView } from './account_deletion_view';

export function MoreView() {
  const context = useUiContext();
  return (
    <View style={styles.page}>
      <PlaceholderPage title="我的" />
      {/* The footer link of account deletion, until the whole tab is built. */}
      <Text
        style={styles.link}
        accessibilityRole="link"
        onPress={() => void openAccountDeletionView(context)}
      >
        注销账号
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  link: { color: '#2196F3', fontSize: 12, textAlign: 'center', paddingVertical: 20 },
});
