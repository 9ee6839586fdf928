/*
 * Lays out one app of the recommendation panel as a row: a thumbnail, the title over the
 * description, and a pill button. The texts and the address come from the model passed in, and the
 * UI context is needed only to open that address when the button is pressed.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD2Theme } from 'react-native-paper';

import type { AppstoreModel } from '../models/appstore_model';
import { CachedImage } from '../platform/cached_image';
import { BLUE_500 } from '../themes';
import { useUiContext } from '../ui_context';
import { fingerReach } from './finger_target';
import { openWebview } from './navigation_utils';

/** One recommended app; only its button acts, handing the address to the system. */
export function AppCard({ app }: { app: AppstoreModel }) {
  const theme = useTheme<MD2Theme>();
  // Passed on to `openWebview` at press time, so the card must be rendered where a UI context is
  // provided.
  const context = useUiContext();
  return (
    <View style={styles.row}>
      <View style={styles.thumb}>
        <CachedImage source={app.thumb} style={styles.thumbImage} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{app.title}</Text>
        <Text style={[styles.desc, { color: theme.colors.placeholder }]}>{app.desc}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${app.buttonName} ${app.title}`}
        style={styles.reach}
        onPress={() => void openWebview(context, app.url, app.title)}
      >
        <View style={[styles.button, { backgroundColor: theme.colors.background }]}>
          <Text style={styles.buttonText}>{app.buttonName}</Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The image fills the same 48 by 48 box as its wrapper, and the wrapper's `overflow: 'hidden'` is
 * what rounds its corners. The negative margin of `reach` cancels its own padding, so a reach of r
 * adds nothing to the row: 36 + 2r - 2r is still 36.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  thumb: { width: 48, height: 48, borderRadius: 8, overflow: 'hidden' },
  thumbImage: { width: 48, height: 48 },
  texts: { flex: 1, marginHorizontal: 16, justifyContent: 'space-between', alignSelf: 'stretch' },
  title: { fontSize: 16, fontWeight: '500' },
  desc: { fontSize: 12 },
  // The pill is drawn 36 high; the part a finger presses reaches past it inside the row's padding.
  reach: { paddingVertical: fingerReach(36), marginVertical: -fingerReach(36) },
  button: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 8 },
  buttonText: { color: BLUE_500, fontWeight: 'bold', fontSize: 14 },
});
