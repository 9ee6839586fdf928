import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';

type Props = { title: string; children: ReactNode; actions: ReactNode };

/**
 * The Material layout of a dialog's content: title, body, and the buttons at the end. A body
 * taller than the screen scrolls, so the buttons always stay in reach.
 */
export function AlertDialog({ title, children, actions }: Props) {
  return (
    <View style={styles.dialog}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
        {children}
      </ScrollView>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '500', paddingHorizontal: 24, paddingTop: 20 },
  dialog: { maxHeight: '100%', flexShrink: 1 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  body: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', padding: 8 },
});
