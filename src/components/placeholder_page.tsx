import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Stands in for a page whose screen has not been built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <View style={styles.box}>
      <Text variant="bodyMedium">{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
