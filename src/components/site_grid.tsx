/*
 * Draws one pressable square for a site, with a 40 by 40 picture area above a single line of
 * title. A site with an icon shows that image; one without shows its title's first character,
 * split by code point so that a surrogate pair stays whole. The caller chooses the side length and
 * handles the tap and the optional long press.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import type { SiteModel } from '../models/site_list_model';
import { CachedImage } from '../platform/cached_image';
import { TextIconWidget } from './text_icon_widget';

type Props = { site: SiteModel; size: number; onTap: () => void; onLongPress?: () => void };

/** One generator tile: its picture (or first letter) over its title. */
export function SiteGrid({ site, size, onTap, onLongPress }: Props) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={site.title}
      onPress={onTap}
      onLongPress={onLongPress}
      style={[styles.tile, { width: size, height: size, backgroundColor: theme.colors.surface }]}
    >
      <View style={styles.image}>
        {site.icon ? (
          <CachedImage source={site.icon} style={styles.image} contentFit="contain" />
        ) : (
          <TextIconWidget text={Array.from(site.title)[0] ?? ''} />
        )}
      </View>
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
        {site.title}
      </Text>
    </Pressable>
  );
}

/**
 * The image size serves both the frame and the picture in it. TextIconWidget limits itself to 100%
 * of its parent, so its usual side of 58 becomes 40 here.
 */
const styles = StyleSheet.create({
  tile: { borderRadius: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  image: { width: 40, height: 40 },
  title: { fontSize: 12, marginTop: 5, maxWidth: '100%' },
});
