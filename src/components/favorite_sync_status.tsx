/*
 * Shows the sync state of the favourites as one small centred line. The view model supplies both
 * text and phase: without a text nothing is drawn, and a failure turns the same line into a button
 * that shows its reason in a snackbar.
 */
import { StyleSheet } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';

import { useWatch } from '../registry';
import { GREY_500, ORANGE_ACCENT } from '../themes';
import { useUiContext } from '../ui_context';
import { showSnackbar } from '../utils/snackbar_utils';
import { FavoriteSyncViewModel } from '../view_models/favorite_sync_view_model';

/** Under the account row: whether the kept texts are in step with the account; a failure's reason is a tap away. */
export function FavoriteSyncStatus() {
  const sync = useWatch(FavoriteSyncViewModel);
  const context = useUiContext();
  const text = sync.statusText;
  // Checked before the phase, so a failure without a text draws nothing either.
  if (text === undefined) return null;
  if (sync.phase !== 'failed') return <Text style={styles.quiet}>{text}</Text>;
  // The failure may be unset even in this phase; the fallback keeps the snackbar's message a
  // string.
  const reason = sync.failure ?? '';
  return (
    <Text
      accessibilityRole="button"
      accessibilityHint="查看失败原因"
      style={styles.quiet}
      onPress={() =>
        showSnackbar(context, reason, { backgroundColor: ORANGE_ACCENT, iconData: 'error' })
      }
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  quiet: { color: GREY_500, fontSize: 12, textAlign: 'center', marginVertical: 2 },
});
