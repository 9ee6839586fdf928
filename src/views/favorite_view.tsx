import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useTheme } from 'react-native-paper';

import { BackAppBar } from '../components/back_app_bar';
import { FavoriteEmptyWidget } from '../components/favorite_empty_widget';
import { FavoriteWidget } from '../components/favorite_widget';
import type { FavoriteModel } from '../models/favorite_model';
import { useWatch } from '../registry';
import { FavoriteViewModel } from '../view_models/favorite_view_model';

const favoriteKey = (favorite: FavoriteModel) => `fav_key_${favorite.id}`;
/** The list's side margins, each side. */
const SIDE = 8;

/** Every kept text, newest first; rows are built only as they scroll into view. */
export function FavoriteView() {
  const model = useWatch(FavoriteViewModel);
  const theme = useTheme();
  const { favorites } = model;
  // Every row is as wide as the list less its margins: measured once here, not per row.
  const [rowWidth, setRowWidth] = useState(0);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => setRowWidth(Math.max(0, e.nativeEvent.layout.width - 2 * SIDE)),
    [],
  );
  // One function for the life of the screen, so rows already built are not built again.
  const renderItem = useCallback(
    ({ item }: { item: FavoriteModel }) => (
      <FavoriteWidget favorite={item} model={model} width={rowWidth} />
    ),
    [model, rowWidth],
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <BackAppBar title="我的收藏" />
      {favorites.length === 0 ? (
        <FavoriteEmptyWidget />
      ) : (
        <FlatList
          testID="favorite-list"
          data={favorites}
          keyExtractor={favoriteKey}
          renderItem={renderItem}
          onLayout={onLayout}
          showsVerticalScrollIndicator
          alwaysBounceVertical
          overScrollMode="always"
          contentContainerStyle={styles.list}
          ListHeaderComponent={HEAD}
          ListFooterComponent={FOOT}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: SIDE },
  head: { height: 8 },
  foot: { height: 56 },
});

const HEAD = <View style={styles.head} />;
const FOOT = <View style={styles.foot} />;
