import { memo, useRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
} from 'react-native';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import overlay from 'react-native-paper/lib/module/styles/overlay';
import type { MD2Theme } from 'react-native-paper';

import type { FavoriteModel } from '../models/favorite_model';
import { setClipboardText } from '../platform/clipboard';
import { GREEN_500, RED_ACCENT, WHITE } from '../themes';
import { scaledFont, useFontScale } from './font_scale';
import { useUiContext, type UiContext } from '../ui_context';
import { showSnackbar } from '../utils/snackbar_utils';
import type { FavoriteViewModel } from '../view_models/favorite_view_model';
import { showFavoriteActions } from './favorite_actions_sheet';
import { MaterialIcon } from './material_icon';
import { SWIPE_PAN, useSwipeRow } from './swipe_row';
import { offerUndo } from './undo_removal';

export const REMOVE_LABEL = '移除本条收藏';
// A drag is out of reach of screen readers and keyboards; the same removal as a named action.
const REMOVE_ACTIONS = [{ name: 'remove', label: REMOVE_LABEL }];
type Props = {
  favorite: FavoriteModel;
  model: FavoriteViewModel;
};

/**
 * One kept text: a tap copies it, a drag from the end edge removes it. At rest the row is one
 * element around its two texts; the drag's red strip is drawn only while the row is off its place.
 */
export const FavoriteWidget = memo(function FavoriteWidget({ favorite, model }: Props) {
  const context = useUiContext();
  const theme = useTheme<MD2Theme>();
  const removing = useRef(false);
  const ink = inks(theme.dark);
  const font = theme.fonts.regular;
  const fontScale = useFontScale();
  // In dark mode a raised card is told apart by a lighter surface, as shadows do not show there.
  const cardColor = theme.dark ? overlay(1, theme.colors.surface) : theme.colors.surface;

  const copy = () => {
    void setClipboardText(favorite.content);
    showSnackbar(context, '复制成功');
  };

  const remove = async (slideBack?: () => void) => {
    if (removing.current) return;
    removing.current = true;
    // Read before the removal takes them along, so the undo can put them back.
    const tags = await model.tagsOf(favorite.id).catch(() => []);
    const removed = await removeOrReport(context, model, favorite.content);
    removing.current = false;
    // When removed, the reloaded list no longer holds this entry and it unmounts.
    if (removed) offerUndo(context, favorite, model, tags);
    else slideBack?.();
  };
  // A sideways drag taken over by the list's swipe cancels the tap, so a drag copies nothing.
  const swipe = useSwipeRow((close) => void remove(close));

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'remove') void remove();
  };

  return (
    <>
      {swipe.shift === null ? null : <RemoveBackground />}
      <Pressable
        testID={`favorite-row-${favorite.id}`}
        onPressIn={swipe.arm}
        onPressMove={swipe.arm}
        onPress={copy}
        onLongPress={() => void showFavoriteActions(context, favorite, model)}
        android_ripple={{ color: pressedTint(theme.dark) }}
        style={({ pressed }) => [
          styles.card,
          { backgroundColor: cardColor },
          // Android draws its ripple; elsewhere the pressed row is tinted over its surface.
          pressed && Platform.OS !== 'android' ? pressedShadow(theme.dark) : null,
          swipe.shift ? { transform: [{ translateX: swipe.shift }] } : null,
        ]}
        accessibilityRole="button"
        accessibilityActions={REMOVE_ACTIONS}
        onAccessibilityAction={onAccessibilityAction}
      >
        <Text
          style={[font, styles.title, { color: ink.title }, scaledFont(fontScale, ROW_TITLE_SIZE)]}
        >
          {favorite.content}
        </Text>
        <Text
          style={[
            font,
            styles.subtitle,
            { color: ink.subtitle },
            scaledFont(fontScale, ROW_SUBTITLE_SIZE),
          ]}
          numberOfLines={2}
        >
          {favorite.siteName}
        </Text>
      </Pressable>
    </>
  );
}, sameRow);

// Records are immutable and every reload makes new ones: an entry with the same fields is the same.
function sameRow(a: Props, b: Props): boolean {
  const [x, y] = [a.favorite, b.favorite];
  return (
    a.model === b.model &&
    x.id === y.id &&
    x.content === y.content &&
    x.siteName === y.siteName &&
    x.t === y.t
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

// The inks of a Material list row: the title at 87 %, the subtitle at 54 % of the body text.
const LIGHT_INKS = { title: 'rgba(0, 0, 0, 0.87)', subtitle: 'rgba(0, 0, 0, 0.54)' };
const DARK_INKS = { title: 'rgba(255, 255, 255, 0.87)', subtitle: 'rgba(255, 255, 255, 0.54)' };
const inks = (dark: boolean) => (dark ? DARK_INKS : LIGHT_INKS);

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

const ROW_TITLE_SIZE = 16;
const ROW_SUBTITLE_SIZE = 14;
/** The gap above and below each card. */
const CARD_GAP = 4;
const CARD_SHADOW = '0px 0.5px 1.6px rgba(0, 0, 0, 0.24)';
// The tint laid over the surface inside the stripe (a spread past any card's size), the card's
// own shadow kept beneath it.
const PRESSED_SHADOWS = [false, true].map((dark) => ({
  boxShadow: `${CARD_SHADOW}, inset 0 0 0 9999px ${pressedTint(dark)}`,
}));
const pressedShadow = (dark: boolean) => PRESSED_SHADOWS[dark ? 1 : 0];

const styles = StyleSheet.create({
  // The card, its stripe and the measures of a Material list row with a title and a subtitle,
  // all on the one element the row is at rest.
  card: {
    marginVertical: CARD_GAP,
    borderRadius: 4,
    boxShadow: CARD_SHADOW,
    borderLeftWidth: 4,
    borderLeftColor: GREEN_500,
    paddingVertical: 14,
    paddingLeft: 16,
    paddingRight: 8,
    ...SWIPE_PAN,
  },
  title: { fontSize: ROW_TITLE_SIZE },
  subtitle: { fontSize: ROW_SUBTITLE_SIZE },
  // Under the card, filling its place: the drag can then take the entry all the way out.
  background: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: CARD_GAP,
    bottom: CARD_GAP,
    borderRadius: 4,
    backgroundColor: RED_ACCENT,
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingRight: 20,
  },
  removeMark: { alignItems: 'center' },
  removeText: { color: WHITE, fontWeight: 'bold', fontSize: 14, marginTop: 2 },
});
