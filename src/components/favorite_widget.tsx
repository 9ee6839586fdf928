import { useRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
} from 'react-native';
import * as List from 'react-native-paper/lib/module/components/List/List';
import overlay from 'react-native-paper/lib/module/styles/overlay';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import type { FavoriteModel } from '../models/favorite_model';
import { setClipboardText } from '../platform/clipboard';
import { GREEN_500, RED_ACCENT, WHITE } from '../themes';
import { useUiContext, type UiContext } from '../ui_context';
import { showSnackbar } from '../utils/snackbar_utils';
import type { FavoriteViewModel } from '../view_models/favorite_view_model';
import { MaterialIcon } from './material_icon';
import { SwipeRow } from './swipe_row';

export const REMOVE_LABEL = '移除本条收藏';
// A drag is out of reach of screen readers and keyboards; the same removal as a named action.
const REMOVE_ACTIONS = [{ name: 'remove', label: REMOVE_LABEL }];
/** Released past this share of the row's width (or flung), the entry goes. */
const DISMISS_SHARE = 0.4;

type Props = { favorite: FavoriteModel; model: FavoriteViewModel };

/** One kept text: a tap copies it, a drag from the end edge removes it. */
export function FavoriteWidget({ favorite, model }: Props) {
  const context = useUiContext();
  const theme = useTheme();
  const removing = useRef(false);
  // In dark mode a raised card is told apart by a lighter surface, as shadows do not show there.
  const cardColor = theme.dark ? overlay(1, theme.colors.surface) : theme.colors.surface;

  const copy = () => {
    void setClipboardText(favorite.content);
    showSnackbar(context, '复制成功');
  };

  const remove = async (slideBack?: () => void) => {
    if (removing.current) return;
    removing.current = true;
    const removed = await removeOrReport(context, model, favorite.content);
    removing.current = false;
    // When removed, the reloaded list no longer holds this entry and it unmounts.
    if (!removed) slideBack?.();
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'remove') void remove();
  };

  return (
    <View style={styles.outer}>
      <SwipeRow
        renderBackground={() => <RemoveBackground />}
        threshold={DISMISS_SHARE}
        style={styles.swipe}
        testID={`swipe_${favorite.id}`}
        onOpen={(close) => void remove(close)}
      >
        <View style={[styles.card, { backgroundColor: cardColor }]}>
          {/* A sideways drag taken over by the row cancels the tap. */}
          <Pressable
            onPress={copy}
            android_ripple={{ color: pressedTint(theme.dark) }}
            // Android draws its ripple; elsewhere the pressed row is tinted.
            style={({ pressed }) =>
              pressed && Platform.OS !== 'android'
                ? { backgroundColor: pressedTint(theme.dark) }
                : null
            }
            accessibilityRole="button"
            accessibilityActions={REMOVE_ACTIONS}
            onAccessibilityAction={onAccessibilityAction}
          >
            <List.Item
              title={favorite.content}
              titleNumberOfLines={0}
              description={favorite.siteName}
            />
          </Pressable>
        </View>
      </SwipeRow>
    </View>
  );
}

/** The red strip uncovered by the drag, its icon and words at the end side. */
function RemoveBackground() {
  return (
    <View style={styles.background}>
      <View style={styles.removeMark}>
        <MaterialIcon name="delete" size={24} color={WHITE} />
        <Text style={styles.removeText}>{REMOVE_LABEL}</Text>
      </View>
    </View>
  );
}

const pressedTint = (dark: boolean) => (dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)');

async function removeOrReport(
  context: UiContext,
  model: FavoriteViewModel,
  content: string,
): Promise<boolean> {
  try {
    return await model.removeFavorite(content);
  } catch {
    showSnackbar(context, '移除失败，请稍后重试', {
      backgroundColor: RED_ACCENT,
      iconData: 'error',
      duration: 2000,
    });
    return false;
  }
}

const styles = StyleSheet.create({
  // The shadow sits on the part that stays put: the swiping part clips what overflows it.
  outer: {
    marginVertical: 4,
    borderRadius: 4,
    boxShadow: '0px 0.5px 1.6px rgba(0, 0, 0, 0.24)',
  },
  swipe: { borderRadius: 4 },
  card: { borderLeftWidth: 4, borderLeftColor: GREEN_500, borderRadius: 4 },
  // Filling the row, so the drag uncovers red all the way out.
  background: {
    flex: 1,
    backgroundColor: RED_ACCENT,
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingRight: 20,
  },
  removeMark: { alignItems: 'center' },
  removeText: { color: WHITE, fontWeight: 'bold', fontSize: 14, marginTop: 2 },
});
