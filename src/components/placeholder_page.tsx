import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import Text from 'react-native-paper/lib/module/components/Typography/Text';

/**
 * Stands in for a page whose screen has not been built yet. Pushed on the stack, it shows the
 * way back like every pushed page.
 */
export function PlaceholderPage({ title }: { title: string }) {
  const navigation = useContext(NavigationContext);
  const pushed = navigation?.canGoBack() ?? false;
  return (
    <View style={styles.page}>
      {pushed && (
        <Appbar.Header dark style={styles.bar}>
          <Appbar.BackAction
            containerColor="transparent"
            accessibilityLabel="返回"
            onPress={() => navigation?.goBack()}
          />
          <Appbar.Content title={title} />
        </Appbar.Header>
      )}
      <View style={styles.box}>
        <Text variant="bodyMedium">{title}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { elevation: 0 },
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
