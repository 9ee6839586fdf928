/*
 * Draws one history entry as a card with two touch targets side by side: the text area hands the
 * entry to onCopy, and the heart hands it to onToggleKeep. The row keeps no favourite state of its
 * own, so a press on the heart changes nothing on screen until the parent passes a new kept.
 * Colours follow the theme's dark flag, and text sizes follow the font scale.
 */
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import overlay from 'react-native-paper/lib/module/styles/overlay';
import type { MD2Theme } from 'react-native-paper';

import type { HistoryEntry } from '../repo/history_services';
import { RED_ACCENT } from '../themes';
import { scaledFont, useFontScale } from './font_scale';
import { MaterialIcon } from './material_icon';

type Props = {
  entry: HistoryEntry;
  /** When the row was read, as the list says it. */
  when: string;
  /**
   * Passed beside the entry, so a toggle can redraw the row while the entry object stays the same.
   * It picks the heart's glyph, colour, spoken label and checked state together.
   */
  kept: boolean;
  /**
   * Both callbacks receive the entry, so a list can share one function between rows. A new closure
   * at each parent render would defeat memo's shallow comparison and redraw the row.
   */
  onCopy: (entry: HistoryEntry) => void;
  onToggleKeep: (entry: HistoryEntry) => void;
};

/** One text read: a tap copies it; the heart keeps it as a favourite or lets it go. */
export const HistoryRow = memo(function HistoryRow({
  entry,
  when,
  kept,
  onCopy,
  onToggleKeep,
}: Props) {
  const theme = useTheme<MD2Theme>();
  // The ink tables are constants declared further down; reading them here works because the
  // component runs after the module has been evaluated.
  const ink = theme.dark ? DARK_INKS : LIGHT_INKS;
  const font = theme.fonts.regular;
  const fontScale = useFontScale();
  // In the dark theme a shadow hardly shows, so overlay lightens the surface for elevation 1
  // instead.
  const cardColor = theme.dark ? overlay(1, theme.colors.surface) : theme.colors.surface;
  return (
    <View testID="history-row" style={[styles.card, { backgroundColor: cardColor }]}>
      <Pressable
        onPress={() => onCopy(entry)}
        accessibilityRole="button"
        style={({ pressed }) =>
          pressed && Platform.OS !== 'android'
            ? [styles.item, { backgroundColor: ink.pressed }]
            : styles.item
        }
        android_ripple={{ color: ink.pressed }}
      >
        <Text
          testID="history-text"
          style={[font, styles.title, { color: ink.title }, scaledFont(fontScale, TITLE_SIZE)]}
        >
          {entry.content}
        </Text>
        <Text
          style={[
            font,
            styles.subtitle,
            { color: ink.subtitle },
            scaledFont(fontScale, SUBTITLE_SIZE),
          ]}
          // One line at the base size; a larger print may take a second rather than be cut.
          numberOfLines={fontScale > 1 ? 2 : 1}
        >
          {`${entry.siteName} · ${when}`}
        </Text>
      </Pressable>
      <IconButton
        containerColor="transparent"
        style={styles.heart}
        accessibilityLabel={kept ? '取消收藏' : '收藏'}
        accessibilityState={{ checked: kept }}
        icon={({ size }) => (
          <MaterialIcon
            name={kept ? 'favorite' : 'favorite-border'}
            size={size}
            color={kept ? RED_ACCENT : ink.subtitle}
          />
        )}
        onPress={() => onToggleKeep(entry)}
      />
    </View>
  );
});

// The inks of a Material list row: the title at 87 %, the subtitle at 54 % of the body text.
const LIGHT_INKS = {
  title: 'rgba(0, 0, 0, 0.87)',
  subtitle: 'rgba(0, 0, 0, 0.54)',
  pressed: 'rgba(0,0,0,0.08)',
};
const DARK_INKS = {
  title: 'rgba(255, 255, 255, 0.87)',
  subtitle: 'rgba(255, 255, 255, 0.54)',
  pressed: 'rgba(255,255,255,0.12)',
};

/**
 * Used by the base style and by the scaledFont call, so both start from one number.
 */
const TITLE_SIZE = 16;
const SUBTITLE_SIZE = 14;

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 4,
    borderRadius: 4,
    boxShadow: '0px 0.5px 1.6px rgba(0, 0, 0, 0.24)',
  },
  item: { flex: 1, paddingVertical: 14, paddingLeft: 16, paddingRight: 4, borderRadius: 4 },
  title: { fontSize: TITLE_SIZE },
  subtitle: { fontSize: SUBTITLE_SIZE, marginTop: 2 },
  heart: { margin: 0, marginRight: 4 },
});
