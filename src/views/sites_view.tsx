/*
 * Draws the home tab: a pull-to-refresh page with the generators as a grid of square tiles, or a
 * notice when the connection or the catalogue is missing. SiteViewModel holds the list and the
 * selected generator, and ConnectivityViewModel decides between the offline notice and everything
 * else. A tap stores the selection, resets the reader's state and pushes the reading screen, in
 * that order. A long press on one of the user's own generators asks first and then deletes through
 * SiteViewModel. Once the list has entries, the code of the other screens is fetched in the
 * background.
 */
import { useEffect, useState } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { FingerButton } from '../components/finger_button';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { AlertDialog } from '../components/alert_dialog';
import { useAppBarScrollHandler } from '../components/app_bar_scroll';
import { OfflineWidget } from '../components/offline_widget';
import { SiteGrid } from '../components/site_grid';
import type { SiteModel } from '../models/site_list_model';
import { useWatch } from '../registry';
import { useUiContext, type UiContext } from '../ui_context';
import { BLUE_500, RED_ACCENT } from '../themes';
import { ConnectivityViewModel } from '../view_models/connectivity_view_model';
import { DetailViewModel } from '../view_models/detail_view_model';
import { SiteViewModel } from '../view_models/site_view_model';
import { preloadLazyScreens } from '../components/lazy_screen';
import { unobserved, userAction } from '../utils/unobserved';

export const DELETE_FAILED_MESSAGE = '删除失败，请重试';

/**
 * Upper bound for a tile's side; the real side comes from tileSize and is usually smaller.
 */
const MAX_TILE = 87;
/** Long enough for the grid to be painted before other screens' code is fetched. */
const PRELOAD_DELAY_MS = 500;
/**
 * Used both by tileSize and by the grid's style; if the two differed, the computed columns would
 * no longer fit the row.
 */
const GAP = 8;
/**
 * Also the page's horizontal padding, so the width guessed for the first frame matches the one
 * measured later.
 */
const MARGIN = 8;

/** Begins a new opening of the selected generator and pushes the reading screen, which fetches. */
export function openSiteDetail(context: UiContext): void {
  // The caller must have set the selection already: this reads it from the state object and takes
  // no generator of its own.
  const site = context.read(SiteViewModel).selectedSite;
  // Comes before the push, so the reading screen does not first appear with the previous
  // generator's text.
  context.read(DetailViewModel).open(site);
  context.navigation.push('reader', { site: site.id });
}

/**
 * Deletion needs exactly 'del'; the caller treats every other result as a refusal.
 */
type DeleteChoice = 'del' | 'cancel';

/** Asks before deleting one of the user's own generators. */
export function showDeleteLocalSiteDialog(context: UiContext, site: SiteModel) {
  // Hands back the dialog's pending answer and deletes nothing itself; each button settles it
  // through close.
  return context.showDialog<DeleteChoice>((close) => (
    <AlertDialog
      title="提示"
      actions={
        <>
          <FingerButton textColor={RED_ACCENT} onPress={() => close('del')}>
            确认删除
          </FingerButton>
          <FingerButton onPress={() => close('cancel')}>我再想想</FingerButton>
        </>
      }
    >
      <Text>{'确认删除 [' + site.title + '] 吗？'}</Text>
    </AlertDialog>
  ));
}

/** As many columns as fit tiles of at most 87 units. */
function tileSize(width: number): number {
  // Each column takes a tile and a gap, and adding one GAP to the width makes up for the last
  // column having none. Rounding up keeps tiles within MAX_TILE: 87 gives 95 / 95 = 1 column, 88
  // gives 2. The floor of 1 keeps the division below valid.
  const columns = Math.max(1, Math.ceil((width + GAP) / (MAX_TILE + GAP)));
  // Rounded down so a row never exceeds the width and wraps early: at 384, five tiles of 70 and
  // four gaps take 382.
  return Math.floor((width - GAP * (columns - 1)) / columns);
}

/**
 * Tile keys include the index, so two generators with the same title and address stay distinct.
 * The index also goes to isLocalSite, so tiles must be mapped from the unfiltered, unsorted list.
 */
export function SitesView() {
  const context = useUiContext();
  const sites = useWatch(SiteViewModel);
  const { isOnline } = useWatch(ConnectivityViewModel);
  const theme = useTheme();
  // Drives the pull-down spinner only; the retry link loads without it.
  const [refreshing, setRefreshing] = useState(false);
  // The grid spans the window less its margins: tiles can then be laid out in the first frame,
  // before the grid has measured itself.
  const windowWidth = useWindowDimensions().width;
  // The initialiser runs on the first render only, so later changes of width arrive through the
  // grid's onLayout. A 400-unit window starts at 384.
  const [width, setWidth] = useState(() => Math.max(0, windowWidth - 2 * MARGIN));
  const onScroll = useAppBarScrollHandler();
  // A boolean, so the effect below reruns when the list turns empty or filled and not on each
  // change of its length.
  const gridShown = sites.siteListModel.length > 0;

  // The other screens' code loads once the grid is up, off the start-up path. Leaving the tab
  // before the delay starts it at once: dropping it left later screens blank when offline.
  useEffect(() => {
    if (!gridShown) return;
    const preload = () => unobserved(preloadLazyScreens());
    const timer = setTimeout(preload, PRELOAD_DELAY_MS);
    return () => {
      // Cancels a pending timer before starting the preload here. The cleanup also runs after the
      // timer has fired, so preloadLazyScreens has to bear being called again.
      clearTimeout(timer);
      preload();
    };
  }, [gridShown]);

  const refresh = () => {
    setRefreshing(true);
    // finally stops the spinner on failure as well, and passes the rejection on to unobserved.
    const load = sites.getSites().finally(() => setRefreshing(false));
    unobserved(load, 'SiteViewModel.getSites');
  };

  const open = (site: SiteModel) => {
    // Must precede openSiteDetail, which reads the selection back.
    sites.setSelectedSite(site);
    openSiteDetail(context);
  };

  // A failed deletion rejects out of here, which lets userAction at the call site report
  // DELETE_FAILED_MESSAGE.
  const askDelete = async (site: SiteModel) => {
    if ((await showDeleteLocalSiteDialog(context, site)) !== 'del') return;
    await sites.deleteLocalSite(site);
  };

  const size = tileSize(width);
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    >
      <View style={styles.top} />
      {!isOnline && <OfflineWidget />}
      {isOnline && sites.siteListModel.length === 0 && (
        <View style={styles.problem}>
          <Text>加载遇到一些问题…</Text>
          <Text
            accessibilityRole="link"
            style={styles.retry}
            onPress={() => unobserved(sites.getSites(), 'SiteViewModel.getSites')}
          >
            点击重试
          </Text>
        </View>
      )}
      {isOnline && sites.localProblem !== undefined && (
        <Text
          testID="local-sites-problem"
          accessibilityRole="alert"
          style={[styles.localProblem, { color: theme.colors.error }]}
        >
          {sites.localProblem}
        </Text>
      )}
      {isOnline && (
        <View
          testID="site-grid"
          style={styles.grid}
          onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        >
          {width > 0 &&
            sites.siteListModel.map((site, index) => (
              <SiteGrid
                key={`${index}:${site.title}:${site.api}`}
                site={site}
                size={size}
                onTap={() => open(site)}
                onLongPress={
                  sites.isLocalSite(index)
                    ? () =>
                        userAction(
                          context,
                          askDelete(site),
                          DELETE_FAILED_MESSAGE,
                          'SiteViewModel.deleteLocalSite',
                        )
                    : undefined
                }
              />
            ))}
        </View>
      )}
      <View style={styles.bottom} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: MARGIN },
  top: { height: 8 },
  bottom: { height: 16 },
  problem: { marginTop: 150, alignItems: 'center' },
  retry: { color: BLUE_500, fontWeight: 'bold', marginTop: 8 },
  localProblem: { marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
});
