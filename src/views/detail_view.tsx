import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import TouchableRipple from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CopyButton } from '../components/copy_button';
import { NextTextButton } from '../components/next_text_button';
import { config } from '../config';
import { setClipboardText } from '../platform/clipboard';
import { useWatch } from '../registry';
import { useUiContext } from '../ui_context';
import { openWebview } from '../components/navigation_utils';
import { showSnackbar } from '../utils/snackbar_utils';
import { unobserved, userAction } from '../utils/unobserved';
import { RED_ACCENT, textInk, WHITE } from '../themes';
import { DetailViewModel } from '../view_models/detail_view_model';
import { SiteViewModel } from '../view_models/site_view_model';
import { MaterialIcon } from '../components/material_icon';

export const KEEP_FAILED_MESSAGE = '收藏失败，请重试';
export const COPY_FAILED_MESSAGE = '复制失败，请重试';

export function DetailView() {
  const context = useUiContext();
  const site = useWatch(SiteViewModel).selectedSite;
  const detail = useWatch(DetailViewModel);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { text, isLoading, isFavorite } = detail;
  // Black marks vanish on the dark background; there they take the text colour.
  const { dark } = useTheme();
  const ink = textInk(dark);
  const busy = useBusyAfterPaint(isLoading, text);

  // The first fetch of each opening starts once the screen is shown; a fetch already under way
  // (or a text already in place) is left alone.
  const firstSite = useRef(site);
  useEffect(() => {
    unobserved(detail.startFirstFetch(firstSite.current), 'DetailViewModel.next');
  }, [detail]);

  const shownText = useRef(text);
  useEffect(() => {
    shownText.current = text; // "复制" copies the text on screen
  }, [text]);
  const copy = useCallback(() => {
    userAction(
      context,
      setClipboardText(shownText.current),
      COPY_FAILED_MESSAGE,
      'DetailView.copy',
    );
    showSnackbar(context, '复制成功');
  }, [context]);
  const back = useCallback(() => context.navigation.pop(), [context]);
  const openWordLibrary = useCallback(
    () =>
      unobserved(
        openWebview(context, config.wordLibraryUrl, '「' + site.title + '」词库下载', 'inapp'),
        'openWebview',
      ),
    [context, site.title],
  );
  const previous = useCallback(
    () => unobserved(detail.last(site), 'DetailViewModel.last'),
    [detail, site],
  );
  const fetchNext = useCallback(
    () => unobserved(detail.next(site), 'DetailViewModel.next'),
    [detail, site],
  );
  const keep = useCallback(
    () =>
      userAction(
        context,
        detail.toggleFavorite(site),
        KEEP_FAILED_MESSAGE,
        'DetailViewModel.toggleFavorite',
      ),
    [context, detail, site],
  );
  const boxStyle = useMemo(
    () => [styles.textBox, { width: width - 30 }, dark && styles.textBoxDark],
    [width, dark],
  );

  // Every part below is memoised: a notification redraws only what it changed.
  return (
    <View style={styles.screen}>
      <DetailAppBar
        title={site.title}
        top={insets.top}
        onBack={back}
        onWordLibrary={openWordLibrary}
      />
      <View style={styles.body}>
        <View style={boxStyle}>
          <ShownText text={text} />
          {detail.canKeep && <Heart kept={isFavorite} disabled={busy} ink={ink} onPress={keep} />}
        </View>
        <View style={styles.actions}>
          <PreviousButton enabled={detail.hasHistory(site)} onPress={previous} />
          <CopyButton onPress={copy} />
          <NextTextButton loading={busy} onPress={fetchNext} />
        </View>
      </View>
    </View>
  );
}

/**
 * A fetch ends with two notifications in one go: the new text, then the end of loading. The
 * buttons take that end in a redraw of their own, so that the text is painted first. The start
 * of loading, and an end that brings its text with it (an error text), show at once.
 */
function useBusyAfterPaint(loading: boolean, text: string): boolean {
  const [shown, setShown] = useState(loading);
  const [lastText, setLastText] = useState(text);
  if (text !== lastText) {
    setLastText(text);
    if (!loading) setShown(false);
  }
  if (loading && !shown) setShown(true);
  useEffect(() => {
    if (!loading && shown) startTransition(() => setShown(false));
  }, [loading, shown]);
  return loading || shown;
}

const ShownText = memo(function ShownText({ text }: { text: string }) {
  return (
    <ScrollView contentContainerStyle={styles.textScroll}>
      <Text selectable testID="detail-text" style={styles.text}>
        {text}
      </Text>
    </ScrollView>
  );
});

const Heart = memo(function Heart(props: {
  kept: boolean;
  disabled: boolean;
  ink: string;
  onPress: () => void;
}) {
  const { kept, ink } = props;
  const icon = useCallback(
    ({ size }: { size: number }) => (
      <MaterialIcon
        name={kept ? 'favorite' : 'favorite-border'}
        size={size}
        color={kept ? RED_ACCENT : ink}
      />
    ),
    [kept, ink],
  );
  return (
    <IconButton
      containerColor="transparent"
      style={styles.heart}
      accessibilityLabel={kept ? '取消收藏' : '收藏'}
      disabled={props.disabled}
      icon={icon}
      onPress={props.onPress}
    />
  );
});

const DetailAppBar = memo(function DetailAppBar(props: {
  title: string;
  top: number;
  onBack: () => void;
  onWordLibrary: () => void;
}) {
  return (
    <Appbar.Header dark style={styles.appBar} statusBarHeight={props.top}>
      <Appbar.BackAction
        containerColor="transparent"
        accessibilityLabel="返回"
        onPress={props.onBack}
      />
      <Appbar.Content title={props.title} />
      <TouchableRipple
        accessibilityRole="button"
        onPress={props.onWordLibrary}
        style={styles.libraryAction}
      >
        <View>
          <Text style={styles.libraryText}>词库</Text>
          <Text style={styles.libraryText}>下载</Text>
        </View>
      </TouchableRipple>
    </Appbar.Header>
  );
});

const PreviousButton = memo(function PreviousButton(props: {
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      icon={({ size, color }) => <MaterialIcon name="skip-previous" size={size} color={color} />}
      style={styles.flat}
      disabled={!props.enabled}
      onPress={props.onPress}
    >
      上一条
    </Button>
  );
});

const styles = StyleSheet.create({
  appBar: { elevation: 0 },
  screen: { flex: 1 },
  body: { margin: 15 },
  libraryAction: { paddingHorizontal: 12, justifyContent: 'center', alignSelf: 'stretch' },
  libraryText: { fontSize: 11, fontWeight: 'bold', color: WHITE, textAlign: 'center' },
  textBox: {
    height: 200,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.26)',
    borderRadius: 8,
    padding: 10,
    marginBottom: 15,
  },
  textBoxDark: { borderColor: 'rgba(255,255,255,0.26)' },
  textScroll: { flexGrow: 1, justifyContent: 'center' },
  text: { fontSize: 16, textAlign: 'left' },
  heart: { position: 'absolute', right: -5, bottom: 10, margin: 0 },
  actions: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  // A disabled MD2 button would otherwise fall back to the surface's default shadow.
  flat: { elevation: 0 },
});
