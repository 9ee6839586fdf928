/*
 * Shows a spinner with the running job's label and item count, and nothing while no job runs. The
 * job is read from the actions object, whose notifications drive the redraw.
 */
import { StyleSheet, View } from 'react-native';
import ActivityIndicator from 'react-native-paper/lib/module/components/ActivityIndicator';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD2Theme } from 'react-native-paper';

import { raisedSurface } from '../themes';
import { useNotifier } from '../utils/use_notifier';
import type { FavoriteLibraryActions } from '../view_models/favorite_library_actions';

/** A line under the app bar while an import or an export runs: what it does, and to how many. */
export function FavoriteLibraryProgress({ actions }: { actions: FavoriteLibraryActions }) {
  // Both hooks must stay above the early return, because React needs the same hooks in the same
  // order on every render.
  useNotifier(actions);
  const theme = useTheme<MD2Theme>();
  const { working } = actions;
  // An idle actions object takes no space in the layout; a job with count 12 shows its label
  // followed by "（12条）".
  if (!working) return null;
  return (
    <View
      testID="favorite-library-progress"
      accessibilityLiveRegion="polite"
      style={[styles.row, { backgroundColor: raisedSurface(theme, 2) }]}
    >
      <ActivityIndicator size={16} />
      <Text style={styles.text}>{`${working.label}（${working.count}条）`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  text: { marginLeft: 8, fontSize: 13 },
});
