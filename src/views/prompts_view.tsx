/*
 * Draws the prompt library as a scrolling grid under a balance header and a tag bar. The grid
 * reports its width through `onLayout`, `tileWidth` turns that into a tile size, and the filtered
 * prompts of the watched view model are drawn at that size. A pressed card goes to `openAiView`,
 * which chooses between the AI screen and the login sheet. While the filtered list is empty, a
 * loading row stands below the grid.
 */
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { useAppBarScrollHandler } from '../components/app_bar_scroll';
import { LoadingIcon } from '../components/loading_icon';
import { PromptCard } from '../components/prompt_card';
import { PromptsHeader } from '../components/prompts_header';
import { PromptsTabbar } from '../components/prompts_tabbar';
import { useRead, useWatch } from '../registry';
import { useUiContext } from '../ui_context';
import { AiViewModel } from '../view_models/ai_view_model';
import { PromptsViewModel } from '../view_models/prompts_view_model';
import { openAiView } from './ai_view_opener';

const MAX_TILE = 200;
const GAP = 10;
/**
 * Width over height: a tile 187 wide is about 111.5 high.
 */
const TILE_RATIO = 171 / 102;
/** Index of the tag bar among the list's children, so it stays pinned while the list scrolls. */
const TABBAR_INDEX = 3;

/** As many columns as fit tiles of at most 200 wide. */
function tileWidth(width: number): number {
  // n tiles have n - 1 gaps, so one gap is added to both sides of the division. At 384 wide, 394 /
  // 210 rounds up to 2 columns, and (384 - 10) / 2 gives tiles of 187. Rounding up keeps tiles
  // within 200, and the floor keeps a row from exceeding the width and wrapping early.
  const columns = Math.max(1, Math.ceil((width + GAP) / (MAX_TILE + GAP)));
  return Math.floor((width - GAP * (columns - 1)) / columns);
}

/** The AI tab: balance header, pinned tags, the prompt grid; pull down to reload the prompts. */
export function PromptsView() {
  const context = useUiContext();
  const read = useRead();
  const prompts = useWatch(PromptsViewModel);
  const theme = useTheme();
  const [refreshing, setRefreshing] = useState(false);
  // 0 means not measured yet; no card is drawn until the layout reports a width.
  const [width, setWidth] = useState(0);
  const onScroll = useAppBarScrollHandler();

  // A failed reload is swallowed and leaves the list as it is; the spinner stops either way.
  const refresh = () => {
    setRefreshing(true);
    prompts
      .loadRemotePrompts()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const tile = tileWidth(width);
  const mark = theme.dark ? 'rgba(255,255,255,0.87)' : 'rgba(0,0,0,0.87)';
  // The two spacers count as children, so the tag bar is number 3 only while spacer, header,
  // spacer and bar keep this order.
  return (
    <ScrollView
      alwaysBounceVertical
      contentContainerStyle={styles.content}
      stickyHeaderIndices={[TABBAR_INDEX]}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    >
      <View style={styles.gap} />
      <PromptsHeader />
      <View style={styles.gap} />
      <PromptsTabbar />
      <View
        testID="prompt-grid"
        style={styles.grid}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      >
        {width > 0 &&
          prompts.filteredPrompts.map((prompt, index) => (
            <PromptCard
              key={`${index}:${prompt.pid}`}
              prompt={prompt}
              width={tile}
              height={tile / TILE_RATIO}
              onOpen={(p) => openAiView(context, read(AiViewModel), p)}
            />
          ))}
      </View>
      {prompts.filteredPrompts.length === 0 && (
        <View style={styles.loading}>
          <Text style={[styles.loadingText, { color: mark }]}>努力加载中…</Text>
          <LoadingIcon duration={2000} color={mark} />
        </View>
      )}
    </ScrollView>
  );
}

/**
 * The grid's `gap` must be the same `GAP` that `tileWidth` subtracts, or the computed columns
 * would not fill a row.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 8, paddingBottom: 8 },
  gap: { height: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  loading: { height: 400, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginRight: 6 },
});
