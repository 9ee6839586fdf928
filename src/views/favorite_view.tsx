import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ViewToken } from 'react-native';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { BackAppBar } from '../components/back_app_bar';
import { FavoriteEmptyWidget } from '../components/favorite_empty_widget';
import { FavoriteLibraryMenu } from '../components/favorite_library_menu';
import { FavoriteLibraryProgress } from '../components/favorite_library_progress';
import { FavoriteSearchEmpty, FavoriteSearchHeader } from '../components/favorite_search_header';
import { FavoriteTagChips } from '../components/favorite_tag_chips';
import { FavoriteWidget } from '../components/favorite_widget';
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
/** How long the list stands still before the rows in view take their drag handlers. */
const REST_MS = 150;
/** Rows the list builds first (the list's own default), the ones in view on opening. */
const FIRST_ROWS = 10;
const VIEWABILITY = { itemVisiblePercentThreshold: 1, minimumViewTime: REST_MS };
const NONE: ReadonlySet<number> = new Set();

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
          <FavoriteList favorites={favorites} search={search} model={model} />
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
  const rows = results ?? favorites;
  const armed = useRestingRows(rows);
  // One function while nothing it uses changes, so rows already built are not built again.
  const renderItem = useCallback(
    ({ item }: { item: FavoriteModel }) => (
      <FavoriteWidget favorite={item} model={model} armed={armed.ids.has(item.id)} />
    ),
    [model, armed.ids],
  );
  return (
    <FlatList
      testID="favorite-list"
      data={rows}
      keyExtractor={favoriteKey}
      renderItem={renderItem}
      initialNumToRender={FIRST_ROWS}
      onScroll={armed.onScroll}
      viewabilityConfig={VIEWABILITY}
      onViewableItemsChanged={armed.onViewableItemsChanged}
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

/** A state object the screen makes for itself, disposed when it closes. */
function useOwned<T extends { dispose(): void }>(make: () => T): T {
  const [owned] = useState(make);
  useEffect(() => () => owned.dispose(), [owned]);
  return owned;
}

/**
 * The ids of the rows that have stood in view for REST_MS: the list reports them once measured.
 * The first rows count as in view on opening and after each change of the rows (a search, a
 * removal), unless the list is scrolled first: a row moved up by the change keeps the place it
 * was measured at in the browser, so the list's own report would leave it out.
 */
function useRestingRows(rows: readonly FavoriteModel[]) {
  const [ids, setIds] = useState(NONE);
  const opening = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    opening.current = setTimeout(() => {
      opening.current = undefined;
      const first = rows.slice(0, FIRST_ROWS).map((f) => f.id);
      setIds((now) => (first.every((id) => now.has(id)) ? now : new Set([...now, ...first])));
    }, REST_MS);
    return () => clearTimeout(opening.current);
  }, [rows]);
  const onScroll = useCallback(() => {
    if (opening.current === undefined) return;
    clearTimeout(opening.current);
    opening.current = undefined;
  }, []);
  // Stable for the life of the list, which refuses a new one.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<FavoriteModel>[] }) => {
      const next = new Set(viewableItems.map((v) => v.item.id));
      setIds((now) => (sameIds(now, next) ? now : next));
    },
    [],
  );
  return { ids, onScroll, onViewableItemsChanged };
}

const sameIds = (a: ReadonlySet<number>, b: ReadonlySet<number>) =>
  a.size === b.size && [...a].every((id) => b.has(id));

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: SIDE },
  head: { height: 8 },
  foot: { height: 56 },
});

const HEAD = <View style={styles.head} />;
const FOOT = <View style={styles.foot} />;
