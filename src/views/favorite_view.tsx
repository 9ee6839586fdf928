import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { BackAppBar } from '../components/back_app_bar';
import { FavoriteEmptyWidget } from '../components/favorite_empty_widget';
import { FavoriteLibraryMenu } from '../components/favorite_library_menu';
import { FavoriteLibraryProgress } from '../components/favorite_library_progress';
import { FavoriteSearchEmpty, FavoriteSearchHeader } from '../components/favorite_search_header';
import { FavoriteTagChips } from '../components/favorite_tag_chips';
import { FavoriteWidget } from '../components/favorite_widget';
import { SwipeRows } from '../components/swipe_row';
import type { FavoriteModel } from '../models/favorite_model';
import { useRead, useRegistry, useWatch } from '../registry';
import { afterNextPaint } from '../utils/after_next_paint';
import { unobserved } from '../utils/unobserved';
import { useNotifierValue } from '../utils/use_notifier';
import { FavoriteSyncViewModel } from '../view_models/favorite_sync_view_model';
import { FavoriteLibraryActions } from '../view_models/favorite_library_actions';
import { FavoriteSearchViewModel } from '../view_models/favorite_search_view_model';
import { FavoriteViewModel } from '../view_models/favorite_view_model';
import { SpeechViewModel } from '../view_models/speech_view_model';

const favoriteKey = (favorite: FavoriteModel) => `fav_key_${favorite.id}`;
/** The list's side margins, each side. */
const SIDE = 8;
/** Rows the list builds first (the list's own default), the ones in view on opening. */
const FIRST_ROWS = 10;

/** Every kept text, newest first; rows are built only as they scroll into view. */
export function FavoriteView() {
  const model = useWatch(FavoriteViewModel);
  const theme = useTheme();
  const speech = useRead()(SpeechViewModel);
  // A kept text read aloud from the long-press menu stops when the screen closes.
  useEffect(() => () => speech.stop(), [speech]);
  const registry = useRegistry();
  // While the list is shown it is brought in step with the account, now and every minute.
  useEffect(
    () =>
      registry.provides(FavoriteSyncViewModel)
        ? registry.read(FavoriteSyncViewModel).watchWhileShown()
        : undefined,
    [registry],
  );
  const { favorites } = model;
  // The older texts join once the newest are on screen: asked after each list is drawn, and read
  // only after a reload that listed a first page.
  useEffect(
    () => afterNextPaint(() => unobserved(model.readRest(), 'FavoriteView.readRest')),
    [model, favorites],
  );
  // The search follows the list itself; a keystroke redraws the field and the list, not the screen.
  const search = useOwned(() => new FavoriteSearchViewModel(model));
  const actions = useOwned(() => new FavoriteLibraryActions(model));

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <BackAppBar title="我的收藏">
        <FavoriteLibraryMenu actions={actions} />
      </BackAppBar>
      <FavoriteLibraryProgress actions={actions} />
      {favorites.length === 0 ? (
        <FavoriteEmptyWidget />
      ) : (
        <>
          <FavoriteSearchHeader search={search} />
          <FavoriteTagChips counts={model.tagCounts} search={search} />
          <SwipeRows style={styles.rows} inset={2 * SIDE} testID="favorite-rows">
            <FavoriteList favorites={favorites} search={search} model={model} />
          </SwipeRows>
        </>
      )}
    </View>
  );
}

/** The kept texts, or what the search found among them; it alone redraws for a search. */
function FavoriteList({
  favorites,
  search,
  model,
}: {
  favorites: FavoriteModel[];
  search: FavoriteSearchViewModel;
  model: FavoriteViewModel;
}) {
  const results = useNotifierValue(search, (s) => s.results);
  const searched = useNotifierValue(search, (s) => s.searched);
  const rows = useRowsInViewFirst(
    results ?? favorites,
    useNotifierValue(search, (s) => s.generation),
  );
  // One function while nothing it uses changes, so rows already built are not built again.
  const renderItem = useCallback(
    ({ item }: { item: FavoriteModel }) => <FavoriteWidget favorite={item} model={model} />,
    [model],
  );
  return (
    <FlatList
      testID="favorite-list"
      data={rows}
      keyExtractor={favoriteKey}
      renderItem={renderItem}
      initialNumToRender={FIRST_ROWS}
      showsVerticalScrollIndicator
      alwaysBounceVertical
      overScrollMode="always"
      contentContainerStyle={styles.list}
      ListHeaderComponent={HEAD}
      ListFooterComponent={FOOT}
      ListEmptyComponent={
        results && searched !== '' ? <FavoriteSearchEmpty searched={searched} /> : null
      }
    />
  );
}

/**
 * The rows, only those in view on the frame of a new query or tag and all of them after it: the
 * list keeps the window of rows it has grown to, and would build every row of it for the new texts
 * before that frame.
 */
function useRowsInViewFirst(rows: FavoriteModel[], generation: number): FavoriteModel[] {
  const [listed, setListed] = useState(generation);
  useEffect(
    () => (listed === generation ? undefined : afterNextPaint(() => setListed(generation))),
    [listed, generation],
  );
  return listed === generation ? rows : rows.slice(0, FIRST_ROWS);
}

/** A state object the screen makes for itself, disposed when it closes. */
function useOwned<T extends { dispose(): void }>(make: () => T): T {
  const [owned] = useState(make);
  useEffect(() => () => owned.dispose(), [owned]);
  return owned;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  rows: { flex: 1 },
  list: { paddingHorizontal: SIDE },
  head: { height: 8 },
  foot: { height: 56 },
});

const HEAD = <View style={styles.head} />;
const FOOT = <View style={styles.foot} />;
