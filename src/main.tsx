import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useMemo, useState } from 'react';
import { Dimensions, useColorScheme } from 'react-native';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { createAppPorts, type AppPorts } from './app_ports';
// Light: its reading screen loads with the other later screens.
import { DetailWidget } from './detail';
import { AppExitGate } from './components/app_exit_gate';
import {
  createOverlayController,
  OverlayHost,
  type CoverSignal,
  type OverlayController,
} from './components/overlay_host';
import { createNavigation, linking, stackCover, type NavigationRef } from './navigation';
import { serviceWorker } from './platform/service_worker';
import { watchTouches } from './platform/held_touch';
import { enableSpacePress } from './platform/key_press';
import { startEngineAfter } from './platform/sqlite';
import { lockPortrait, StatusBar } from './platform/system';
import { provide, provideNamed, RegistryScope, useRegistry, type Provider } from './registry';
import { readingHistory } from './repo/reading_history';
import { checkTokenValidity } from './repo/user_services';
import { APP_TITLE, darkTheme, GREEN_500, lightTheme, navigationTheme } from './themes';
import { UiContextContext, type AppRoutes, type UiContext } from './ui_context';
import type { AiViewModel } from './view_models/ai_view_model';
import type { AppstoreViewModel } from './view_models/appstore_view_model';
import { ConnectivityViewModel } from './view_models/connectivity_view_model';
import { DetailViewModel } from './view_models/detail_view_model';
import {
  favoritesSyncServer,
  FavoriteSyncViewModel,
  quietSession,
} from './view_models/favorite_sync_view_model';
import { FavoriteViewModel } from './view_models/favorite_view_model';
import { GlobalStateViewModel } from './view_models/global_state_view_model';
import type { LoginViewModel } from './view_models/login_view_model';
import { PageViewModel } from './view_models/page_view_model';
import { PromptsViewModel } from './view_models/prompts_view_model';
import { ReadingRulesViewModel } from './view_models/reading_rules_view_model';
import { FontSizeViewModel } from './view_models/font_size_view_model';
import { SpeechViewModel } from './view_models/speech_view_model';
import type { SettingViewModel } from './view_models/setting_view_model';
import { SiteViewModel } from './view_models/site_view_model';
import { UserViewModel } from './view_models/user_view_model';
import { VersionViewModel } from './view_models/version_view_model';
import { PagesView } from './views/pages_view';
import {
  AccountDeletionScreen,
  AiScreen,
  CustomSiteScreen,
  DetailScreen,
  FavoriteScreen,
  HistoryScreen,
} from './views/route_screens';
import { tabPages } from './views/tab_pages';
import { lazyScreen } from './components/lazy_screen';
import { watchWebAppUpdates } from './view_models/web_app_updates';
import { afterNextPaint } from './utils/after_next_paint';
import { unobserved } from './utils/unobserved';

// Routes the first frame never shows load apart from the start-up bundle.
const CustomSite = lazyScreen(() => import('./customSite').then((m) => m.CustomSite));
const BrowserView = lazyScreen(() =>
  import('./views/later_screens').then((m) => m.browserView().BrowserView),
);

/** Above the root: the one state object the token check may reach. */
export const globalProviders: Provider[] = [
  provide(GlobalStateViewModel, () => new GlobalStateViewModel()),
];

/**
 * The root's shared state objects, in registration order; each is created at first
 * look-up. `ports` are the root's answers to what they ask of the screens. Those only later
 * screens use are registered by name, so their modules stay out of the start-up bundle.
 */
export function rootProviders({ session, dialogs }: AppPorts): Provider[] {
  return [
    provide(SiteViewModel, () => new SiteViewModel()),
    provide(
      DetailViewModel,
      (read) =>
        new DetailViewModel({ rules: read(ReadingRulesViewModel), history: readingHistory() }),
    ),
    provide(ReadingRulesViewModel, () => new ReadingRulesViewModel()),
    provide(FontSizeViewModel, () => new FontSizeViewModel()),
    provide(SpeechViewModel, () => new SpeechViewModel()),
    provide(PageViewModel, () => new PageViewModel(tabPages)),
    provideNamed<typeof SettingViewModel>('SettingViewModel', (_read, Setting) => new Setting()),
    provideNamed<typeof AppstoreViewModel>(
      'AppstoreViewModel',
      (_read, Appstore) => new Appstore(),
    ),
    provide(VersionViewModel, () => new VersionViewModel()),
    provide(
      ConnectivityViewModel,
      (read) => new ConnectivityViewModel(() => read(SiteViewModel).getSites()),
    ),
    provide(FavoriteViewModel, () => new FavoriteViewModel()),
    provide(
      FavoriteSyncViewModel,
      (read) =>
        new FavoriteSyncViewModel({
          account: read(GlobalStateViewModel),
          server: favoritesSyncServer(quietSession(session.state)),
          confirmMerge: (count) => dialogs.confirmMergeFavorites(count),
          // Rows from the account change the list.
          onPulled: () => unobserved(read(FavoriteViewModel).getFavorites(), 'getFavorites'),
        }),
    ),
    provide(PromptsViewModel, () => new PromptsViewModel()),
    provideNamed<typeof AiViewModel>('AiViewModel', (_read, Ai) => new Ai(session, dialogs)),
    provideNamed<typeof LoginViewModel>(
      'LoginViewModel',
      (read, Login) =>
        new Login({
          session: session.state,
          dialogs,
          refreshBalance: (c) => read(UserViewModel).refreshBalance(c),
        }),
    ),
    provide(UserViewModel, () => new UserViewModel(session, dialogs)),
  ];
}

const Stack = createNativeStackNavigator<AppRoutes>();

function uiContext(base: RootParts, read: UiContext['read']): UiContext {
  const { navigation, showSnackbar, showDialog, showBottomSheet, whenNoOverlayOpen } = base;
  return { read, navigation, showSnackbar, showDialog, showBottomSheet, whenNoOverlayOpen };
}

/** The parts of the UiContext made once at the root; `read` depends on the registry in reach. */
type RootParts = Omit<UiContext, 'read'> & { overlays: OverlayController; cover: CoverSignal };

/** The application beneath the root's registry: themes, routes, overlays. */
function Application({ base, navigationRef }: { base: RootParts; navigationRef: NavigationRef }) {
  const registry = useRegistry();
  const dark = useColorScheme() === 'dark';
  const context = useMemo<UiContext>(() => uiContext(base, registry.read), [base, registry]);
  // Sync follows the login from the start, whichever screen is shown.
  useEffect(() => {
    if (registry.provides(FavoriteSyncViewModel)) registry.read(FavoriteSyncViewModel);
  }, [registry]);
  return (
    <PaperProvider theme={dark ? darkTheme : lightTheme}>
      <UiContextContext.Provider value={context}>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={navigationTheme(dark)}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator
            initialRouteName="/"
            screenOptions={{ headerShown: false, animation: 'default' }}
          >
            <Stack.Screen name="/" component={PagesView} />
            <Stack.Screen name="reader" component={DetailScreen} />
            <Stack.Screen name="favorites" component={FavoriteScreen} />
            <Stack.Screen name="history" component={HistoryScreen} />
            <Stack.Screen name="editor" component={CustomSiteScreen} />
            <Stack.Screen name="ai" component={AiScreen} />
            <Stack.Screen name="accountDeletion" component={AccountDeletionScreen} />
            <Stack.Screen name="browser" component={BrowserView} />
            <Stack.Screen name="customSite" component={CustomSite} />
            <Stack.Screen name="detail" component={DetailWidget} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost controller={base.overlays} cover={base.cover} />
      </UiContextContext.Provider>
    </PaperProvider>
  );
}

/**
 * The safe area of the first frame: the device's own figures, or in a browser the window with no
 * insets. Without them the provider draws nothing until an effect has measured the page.
 */
function firstFrameMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The root: starts the token check at each build, then registers the shared state objects. */
export function MyApp({ providers }: { providers?: (ports: AppPorts) => Provider[] }) {
  const outer = useRegistry();
  const [navigationRef] = useState<NavigationRef>(() => createNavigationContainerRef<AppRoutes>());
  const [base] = useState<RootParts>(() => {
    const overlays = createOverlayController();
    return {
      overlays,
      cover: stackCover(navigationRef),
      navigation: createNavigation(navigationRef),
      showSnackbar: overlays.showSnackbar,
      showDialog: overlays.showDialog,
      showBottomSheet: overlays.showBottomSheet,
      whenNoOverlayOpen: overlays.whenNoOverlayOpen,
    };
  });
  const [ports] = useState(() => createAppPorts(base, () => outer.read(GlobalStateViewModel)));
  const [registered] = useState(() => (providers ?? rootProviders)(ports));

  useEffect(() => {
    // From the root's own position only the global state object is in reach.
    unobserved(checkTokenValidity(outer.read(GlobalStateViewModel)), 'checkTokenValidity');
  });
  // In a browser: the worker that keeps the app for offline starts, and the offer of a newer build.
  useEffect(() => watchWebAppUpdates(serviceWorker, ports.webUpdates), [ports]);

  return (
    <SafeAreaProvider initialMetrics={firstFrameMetrics()}>
      <StatusBar color={GREEN_500} />
      <RegistryScope providers={registered}>
        <Application base={base} navigationRef={navigationRef} />
      </RegistryScope>
    </SafeAreaProvider>
  );
}

/**
 * Waits for the portrait lock, where there is one, before the root is shown; tells `onPainted`
 * once the root's first frame is on screen.
 */
function Entry({
  orientation,
  onPainted,
}: {
  orientation: Promise<void> | undefined;
  onPainted: () => void;
}) {
  const [ready, setReady] = useState(orientation === undefined);
  useEffect(() => {
    void orientation?.finally(() => setReady(true));
  }, [orientation]);
  useEffect(() => (ready ? afterNextPaint(onPainted) : undefined), [ready, onPainted]);
  if (!ready) return null;
  return (
    <AppExitGate>
      <RegistryScope providers={globalProviders}>
        <MyApp />
      </RegistryScope>
    </AppExitGate>
  );
}

/** Starts the app in the caller's task; the database engine starts once the first frame is drawn. */
export function main(): void {
  const orientation = lockPortrait()?.catch(() => undefined);
  let painted = () => {};
  startEngineAfter(new Promise<void>((resolve) => (painted = resolve)));
  enableSpacePress();
  watchTouches();
  registerRootComponent(() => <Entry orientation={orientation} onPainted={painted} />);
}
