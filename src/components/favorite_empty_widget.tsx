/*
 * Centres a fixed title and a note about local storage in the space its parent gives it; it takes
 * no props and holds no state, so the parent alone decides when it appears.
 */
import { StyleSheet, View } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';

/** What the favourites screen shows while nothing is kept. */
export function FavoriteEmptyWidget() {
  return (
    <View style={styles.box}>
      <Text style={styles.title}>还没有收藏过句子哦</Text>
      <Text style={styles.note}>所有收藏均存在本地，卸载APP将导致收藏丢失。</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  title: { fontSize: 24, fontWeight: '700', opacity: 0.2, textAlign: 'center' },
  note: { fontSize: 12, opacity: 0.5, marginTop: 8, textAlign: 'center' },
});
