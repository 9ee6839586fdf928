import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD2Theme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBarScrollProvider } from '../components/app_bar_scroll';
import { loadedPreferences } from '../platform/preferences';
import { PreferenceKeys } from '../repo/preference_keys';
import { useRead, useWatch, type Read } from '../registry';
import {
  HOME_TABS,
  useUiContext,
  type HomeTab,
  type RouteProps,
  type UiContext,
} from '../ui_context';
import type { MaterialIconName } from '../utils/material_icon';
import { lazyScreen } from '../components/lazy_screen';
import { unobserved } from '../utils/unobserved';
import { PageViewModel } from '../view_models/page_view_model';
import { PromptsViewModel } from '../view_models/prompts_view_model';
import { VersionViewModel } from '../view_models/version_view_model';
import { openCustomSite, openFavoriteView } from './screen_openers';
import { MaterialIcon } from '../components/material_icon';
import { ICON_TARGET } from '../components/finger_target';

const TABS: readonly { label: string; icon: MaterialIconName }[] = [
  { label: '首页', icon: 'home' },
  { label: 'AI文案', icon: 'all-inclusive' },
  { label: '我的', icon: 'person' },
];

const VersionUpdate = lazyScreen(() =>
  import('./later_screens').then((m) => m.versionUpdate().VersionUpdate),
);

const UPDATE_CHECK_DELAY_MS = 5000;
const PRIVACY_CHECK_DELAY_MS = 100;

/**
 * Opens the update sheet and holds further prompts. Its close button releases the hold; back or a
 * drag closes a sheet that is not forced and keeps the hold; a forced one refuses them all.
 */

export function showUpdateDialog(context: UiContext, model: VersionViewModel): void {
  model.toggleShowUpdateDialog();
  const forced = model.latestVersion?.forceUpdate ?? false;
  void context.showBottomSheet(
    (close) => <VersionUpdate model={model} context={context} close={() => close()} />,
    { backDismissible: !forced, dragDismissible: !forced },
  );
}

/**
 * Schedules both delayed checks at every render; they are harmless to repeat. The version check's
 * state object is made here, after the frame is on screen, so its request stays out of the frame.
 */
function useDelayedChecks(context: UiContext, read: Read) {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const version = read(VersionViewModel);
    const after = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        run();
      }, ms);
      timers.current.add(timer);
    };
    after(UPDATE_CHECK_DELAY_MS, () => {
      if (!version.shouldPromptUpdate) return;
      // Never over another sheet or dialog (the login sheet, the consent): it waits for them.
      unobserved(
        context.whenNoOverlayOpen().then(() => {
          if (version.shouldPromptUpdate) showUpdateDialog(context, version);
        }),
        'showUpdateDialog',
      );
    });
    after(PRIVACY_CHECK_DELAY_MS, () => {
      // Consent once given is not asked again, so its dialog's code is fetched only while missing.
      if (loadedPreferences()?.getBool(PreferenceKeys.private) === true) return;
      unobserved(
        import('./later_screens').then((m) => m.privateDialog().showPrivateDialog(context)),
        'showPrivateDialog',
      );
    });
  });
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
}

/** The home shell; its route names the tab shown (`?tab=`), so a reload keeps it. */
export function PagesView({ route }: Partial<RouteProps<'/'>>) {
  const context = useUiContext();
  const pages = useWatch(PageViewModel);
  const tab = route?.params?.tab;
  useEffect(() => {
    const index = Math.max(0, HOME_TABS.indexOf(tab as HomeTab));
    if (index !== pages.currentIndex) pages.setCurrentIndex(index);
  }, [tab, pages]);
  const read = useRead();
  // The prompt library starts loading before the AI tab opens, once the first frame is drawn.
  useEffect(() => void read(PromptsViewModel), [read]);
  useDelayedChecks(context, read);
  const theme = useTheme<MD2Theme>();
  const insets = useSafeAreaInsets();
  // Flat at rest, a slight shadow while content scrolls under the bar.
  const [scrolled, setScrolled] = useState(false);
  const Page = pages.currentPage;

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header dark style={{ elevation: scrolled ? 2 : 0 }} statusBarHeight={insets.top}>
        <Appbar.Content title="青屿文案" />
        <Appbar.Action
          containerColor="transparent"
          style={ICON_TARGET}
          icon={({ size, color }) => <MaterialIcon name="favorite" size={size} color={color} />}
          accessibilityLabel="我的收藏"
          onPress={() => openFavoriteView(context)}
        />
        <Appbar.Action
          containerColor="transparent"
          style={ICON_TARGET}
          icon={({ size, color }) => <MaterialIcon name="add-box" size={size} color={color} />}
          accessibilityLabel="添加自定义生成器"
          onPress={() => openCustomSite(context)}
        />
      </Appbar.Header>
      <View style={styles.body}>
        <AppBarScrollProvider value={setScrolled}>
          <Page />
        </AppBarScrollProvider>
      </View>
      <View
        accessibilityRole="tablist"
        style={[
          styles.tabBar,
          { backgroundColor: theme.colors.surface, paddingBottom: insets.bottom },
        ]}
      >
        {TABS.map((tab, index) => {
          const selected = index === pages.currentIndex;
          const color = selected ? theme.colors.primary : theme.colors.placeholder;
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              // The web build reads only the aria form.
              aria-selected={selected}
              accessibilityLabel={tab.label}
              style={styles.tab}
              onPress={() => {
                setScrolled(false); // the new page shows from the top
                pages.setCurrentIndex(index);
                context.navigation.showTab(HOME_TABS[index]);
              }}
            >
              <MaterialIcon name={tab.icon} size={24} color={color} />
              <Text style={[styles.tabLabel, { color }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(0,0,0,0.12)',
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  tabLabel: { fontSize: 12, marginTop: 2 },
});
