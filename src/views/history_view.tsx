/*
 * Shows the texts already read as a searchable list, where a row can be copied or kept and the
 * whole history cleared after a question. The screen makes one `HistoryViewModel` for itself,
 * loads it in an effect, redraws when it notifies and disposes it in the effect's cleanup. Rows
 * come from the search results when there are any and otherwise from all entries. Row callbacks
 * hand their promises to `userAction` with a failure text, while a failed load shows its own red
 * bar.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { FingerButton } from '../components/finger_button';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD2Theme } from 'react-native-paper';

import { AlertDialog } from '../components/alert_dialog';
import { BackAppBar } from '../components/back_app_bar';
import { FavoriteSearchEmpty, FavoriteSearchHeader } from '../components/favorite_search_header';
import { HistoryRow } from '../components/history_row';
import { setClipboardText } from '../platform/clipboard';
import { databaseFailureText } from '../repo/database_failure';
import type { HistoryEntry } from '../repo/history_services';
import { RED_ACCENT, WHITE } from '../themes';
import { useUiContext, type UiContext } from '../ui_context';
import { relativeTime } from '../utils/relative_time';
import { showSnackbar } from '../utils/snackbar_utils';
import { unobserved, userAction } from '../utils/unobserved';
import { useNotifier } from '../utils/use_notifier';
import { HistoryViewModel } from '../view_models/history_view_model';

export const CLEAR_HISTORY_QUESTION = '清空全部读过的文案？';
const HISTORY_FAILED_TEXT = '读过的文案读取失败，请稍后重试';

/**
 * Keys follow the entry's id and not its position, so rows keep their identity when a search
 * narrows the list.
 */
const historyKey = (entry: HistoryEntry) => `history_${entry.id}`;

/** Asks before emptying the history; only "清空" empties it. */
export async function showClearHistoryDialog(context: UiContext): Promise<boolean> {
  // The promise settles with the value a button hands to `close`, which is how the choice gets out
  // of the dialog.
  const answer = await context.showDialog<'clear' | 'cancel'>((close) => (
    <AlertDialog
      title={CLEAR_HISTORY_QUESTION}
      actions={
        <>
          <FingerButton onPress={() => close('cancel')}>取消</FingerButton>
          <FingerButton textColor={RED_ACCENT} onPress={() => close('clear')}>
            清空
          </FingerButton>
        </>
      }
    >
      {null}
    </AlertDialog>
  ));
  // Every answer other than 'clear' counts as a no, so nothing is emptied without that button.
  return answer === 'clear';
}

/** "读过的": every text the reader has shown, newest first; rows are built as they scroll in. */
export function HistoryView() {
  const context = useUiContext();
  const theme = useTheme<MD2Theme>();
  // The initialiser function runs on the first render only, so redraws keep the same model with
  // its entries and query.
  const [model] = useState(() => new HistoryViewModel());
  useNotifier(model);
  useEffect(() => {
    // The effect cannot await, so the rejection is caught here and turned into a bar; left alone
    // it would be an unhandled rejection.
    model.getHistory().catch(() =>
      showSnackbar(context, HISTORY_FAILED_TEXT, {
        backgroundColor: RED_ACCENT,
        iconData: 'error',
        duration: 2000,
      }),
    );
    return () => model.dispose();
  }, [model, context]);
  // One reference time for all rows of a render, so their ages are measured against the same
  // instant.
  const now = model.readAt;

  // Kept stable by `useCallback` because `renderItem` depends on it: a new function on each redraw
  // would make the list build its rows again. The copy is started, not awaited.
  const copy = useCallback(
    (entry: HistoryEntry) => {
      userAction(context, setClipboardText(entry.content), '复制失败，请重试', 'HistoryView.copy');
      showSnackbar(context, '已复制');
    },
    [context],
  );
  const toggleKeep = useCallback(
    (entry: HistoryEntry) =>
      userAction(
        context,
        model.toggleKeep(entry),
        databaseFailureText('收藏失败，请重试'),
        'HistoryViewModel.toggleKeep',
      ),
    [context, model],
  );
  // Stops at the question unless it is confirmed. The clearing itself goes to `userAction` and is
  // not awaited, so this promise settles before the history is necessarily empty.
  const clear = useCallback(async () => {
    if (!(await showClearHistoryDialog(context))) return;
    userAction(
      context,
      model.clearHistory(),
      databaseFailureText('清空失败，请重试'),
      'HistoryViewModel.clearHistory',
    );
  }, [context, model]);

  // An empty result still counts as a search: the list then has no rows and shows the not-found
  // note instead of falling back to all entries.
  const rows = model.results ?? model.entries;
  const renderItem = useCallback(
    ({ item }: { item: HistoryEntry }) => (
      <HistoryRow
        entry={item}
        when={relativeTime(item.t, now)}
        kept={model.isKept(item)}
        onCopy={copy}
        onToggleKeep={toggleKeep}
      />
    ),
    // The version: a heart or the clock may have changed for rows already built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [model, model.version, now, copy, toggleKeep],
  );

  // The empty note waits for `loaded`, so it does not flash up before the first read ends; until
  // then the search field and a list without rows are shown. The clear button looks at all
  // entries, not at the rows, and so stays when a search finds nothing.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <BackAppBar title="读过的">
        {model.entries.length > 0 ? (
          <FingerButton
            textColor={WHITE}
            labelStyle={styles.action}
            onPress={() => unobserved(clear(), 'HistoryView.clear')}
          >
            清空
          </FingerButton>
        ) : null}
      </BackAppBar>
      {model.loaded && model.entries.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>还没有读过的文案</Text>
        </View>
      ) : (
        <>
          <FavoriteSearchHeader search={model} placeholder="搜索读过的" />
          <FlatList
            testID="history-list"
            data={rows}
            extraData={model.version}
            keyExtractor={historyKey}
            renderItem={renderItem}
            initialNumToRender={10}
            showsVerticalScrollIndicator
            alwaysBounceVertical
            overScrollMode="always"
            contentContainerStyle={styles.list}
            ListHeaderComponent={HEAD}
            ListFooterComponent={FOOT}
            ListEmptyComponent={
              model.results ? (
                <FavoriteSearchEmpty searched={model.query.trim()} what="读过的文案" />
              ) : null
            }
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: 8 },
  head: { height: 8 },
  foot: { height: 56 },
  action: { fontSize: 15 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyTitle: { fontSize: 24, fontWeight: '700', opacity: 0.2, textAlign: 'center' },
});

/**
 * Built once, so the list gets the same element on each render. It reads `styles` as the module
 * loads and has to stand below it.
 */
const HEAD = <View style={styles.head} />;
const FOOT = <View style={styles.foot} />;
