import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';

type Props = { title: string; children: ReactNode; actions: ReactNode };

/** The Material layout of a dialog's content: title, body, and the buttons at the end. */
export function AlertDialog({ title, children, actions }: Props) {
  return (
    <View>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <View style={styles.body}>{children}</View>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '500', paddingHorizontal: 24, paddingTop: 20 },
  body: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', padding: 8 },
});
