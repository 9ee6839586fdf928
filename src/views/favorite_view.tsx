import { FlatList, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { BackAppBar } from '../components/back_app_bar';
import { FavoriteEmptyWidget } from '../components/favorite_empty_widget';
import { FavoriteWidget } from '../components/favorite_widget';
import type { FavoriteModel } from '../models/favorite_model';
import { useWatch } from '../registry';
import { FavoriteViewModel } from '../view_models/favorite_view_model';

const favoriteKey = (favorite: FavoriteModel) => `fav_key_${favorite.id}`;

/** Every kept text, newest first; rows are built only as they scroll into view. */
export function FavoriteView() {
  const model = useWatch(FavoriteViewModel);
  const theme = useTheme();
  const { favorites } = model;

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
          renderItem={({ item }) => <FavoriteWidget favorite={item} model={model} />}
          showsVerticalScrollIndicator
          alwaysBounceVertical
          overScrollMode="always"
          contentContainerStyle={styles.list}
          ListHeaderComponent={<View style={styles.head} />}
          ListFooterComponent={<View style={styles.foot} />}
        />
      )}
    </View>
  );
}

/** Loads the kept texts, then opens the screen; a failed load is told instead of opening. */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: 8 },
  head: { height: 8 },
  foot: { height: 56 },
});
