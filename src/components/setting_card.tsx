/*
 * Draws a card's tiles as rows in one rounded panel, in the order of card.data, and passes the
 * pressed tile's address, title and mode to openWebview. Dividers go before each row but the
 * first, so three tiles get two dividers and an empty card gets none. It keeps no state of its
 * own.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Divider from 'react-native-paper/lib/module/components/Divider';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD2Theme } from 'react-native-paper';

import type { SettingCardsModel } from '../models/setting_cards_model';
import { GREY_400, raisedSurface } from '../themes';
import { useUiContext } from '../ui_context';
import { openWebview } from './navigation_utils';
import { MaterialIcon } from './material_icon';

/** A faint shadow under the Mine tab's panels (black at 12 of 255, 1 down, blur 4). */
export const PANEL_SHADOW = '0px 1px 4px rgba(0, 0, 0, 0.047)';

/** One rounded panel of link rows; each row opens its address as the server's mode says. */
export function SettingCard({ card }: { card: SettingCardsModel }) {
  const theme = useTheme<MD2Theme>();
  const context = useUiContext();
  return (
    <View style={[styles.panel, { backgroundColor: raisedSurface(theme) }]}>
      {card.data.map((tile, index) => (
        <Fragment key={index}>
          {index > 0 ? <Divider style={styles.divider} /> : null}
          <Pressable
            accessibilityRole="link"
            style={styles.tile}
            onPress={() => void openWebview(context, tile.url, tile.title, tile.mode)}
          >
            <Text style={styles.title}>{tile.title}</Text>
            <MaterialIcon name="chevron-right" size={24} color={GREY_400} />
          </Pressable>
        </Fragment>
      ))}
    </View>
  );
}

/**
 * The hidden overflow clips the rows to the panel's rounded corners. A row's 36 is the 24 icon
 * plus 6 of padding above and below; a title that wraps can make it taller, and its flex pushes
 * the chevron to the right edge.
 */
const styles = StyleSheet.create({
  panel: { borderRadius: 10, boxShadow: PANEL_SHADOW, overflow: 'hidden' },
  divider: { marginHorizontal: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 36,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  title: { flex: 1, fontSize: 14 },
});
