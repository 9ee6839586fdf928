import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import ActivityIndicator from 'react-native-paper/lib/module/components/ActivityIndicator';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import ProgressBar from 'react-native-paper/lib/module/components/ProgressBar';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { config } from '../config';
import { system } from '../platform/system';
import { WebPage } from '../platform/web_view';
import { isWebAddress } from '../platform/web_view/types';
import { MaterialIcon } from '../components/material_icon';
import { GREEN_500, textInk, WHITE } from '../themes';
import { ICON_TARGET } from '../components/finger_target';

/** Whether the page may move to url: everything except addresses under the blocked prefix. */
export function shouldLoad(url: string, blockedPrefix: string): boolean {
  return blockedPrefix.length === 0 || !url.startsWith(blockedPrefix);
}

type BrowserParams = { title?: unknown; url?: unknown };

const LIGHT_BAR = WHITE;
const LIGHT_INK = textInk(false);

/** The in-app browser of the route "browser": title bar, the page, and its load progress. */
export function BrowserView() {
  const navigation = useNavigation();
  const params = (useRoute().params ?? {}) as BrowserParams;
  const title = typeof params.title === 'string' ? params.title : '';
  const url = typeof params.url === 'string' && isWebAddress(params.url) ? params.url : undefined;
  const [isPageLoading, setIsPageLoading] = useState(true);
  const [loadProgress, setLoadProgress] = useState(0);
  const dark = useTheme().dark;

  // The back key closes the browser; it does not walk back through the page's history. In a
  // browser its back button already walks the screens' own history.
  useEffect(
    () =>
      Platform.OS === 'web'
        ? undefined
        : system.onBackPress(() => {
            if (!navigation.isFocused()) return false;
            navigation.goBack();
            return true;
          }),
    [navigation],
  );

  // Nothing loads for an address that is not http(s), so nothing is pending either.
  const loading = url !== undefined && isPageLoading;
  const ink = dark ? undefined : LIGHT_INK;

  return (
    <View style={styles.screen}>
      <Appbar.Header style={[styles.bar, !dark && { backgroundColor: LIGHT_BAR }]}>
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcon name="arrow-back" size={size} color={color} />}
          color={ink}
          // MD2 icon buttons sit on a surface-coloured disc on web unless told otherwise.
          containerColor="transparent"
          style={ICON_TARGET}
          accessibilityLabel="返回"
          onPress={() => navigation.goBack()}
        />
        {loading ? (
          <Appbar.Content
            title={
              <View style={styles.spinnerBox} testID="browser-spinner">
                <ActivityIndicator size={20} color={textInk(dark)} />
              </View>
            }
          />
        ) : (
          <Appbar.Content title={title} titleStyle={ink ? { color: ink } : undefined} />
        )}
      </Appbar.Header>
      <View style={styles.body}>
        {url !== undefined ? (
          <WebPage
            url={url}
            colors={{ ink: textInk(dark), link: GREEN_500 }}
            onShouldStartLoad={(next) => shouldLoad(next, config.blockedPrefix)}
            onLoadStart={() => {
              setIsPageLoading(true);
              setLoadProgress(0);
            }}
            onProgress={(progress) => {
              setLoadProgress(progress);
              if (progress === 100) setIsPageLoading(false);
            }}
            onLoadEnd={() => {
              setIsPageLoading(false);
              setLoadProgress(100);
            }}
          />
        ) : null}
        {url !== undefined && loadProgress < 100 ? (
          <View style={styles.progress} testID="browser-progress">
            <ProgressBar progress={loadProgress / 100} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { elevation: 0, shadowOpacity: 0 },
  spinnerBox: { width: 24, height: 24, padding: 2 },
  body: { flex: 1 },
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
});
