import { memo, useCallback, useEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import { FingerButton } from '../components/finger_button';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import TouchableRipple from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CopyButton } from '../components/copy_button';
import { scaledFont, useFontScale } from '../components/font_scale';
import { SpeakButton } from '../components/speak_button';
import { NextTextButton } from '../components/next_text_button';
import { PictureCardButton } from '../components/picture_card_button';
import { useRoutedRecord } from '../components/routed_record';
import type { SiteModel } from '../models/site_list_model';
import { ShareButton, shareWithFeedback } from '../components/share_button';
import { BarOverflowMenu } from '../components/bar_overflow_menu';
import { openPictureCard } from '../components/picture_card_preview';
import { config } from '../config';
import { databaseFailureText } from '../repo/database_failure';
import { reportOutcome } from './reading_outcome';
import { setClipboardText } from '../platform/clipboard';
import { useRead, useWatch } from '../registry';
import { useNotifierValue } from '../utils/use_notifier';
import { useUiContext, type RouteProps } from '../ui_context';
import { openWebview } from '../components/navigation_utils';
import { showSnackbar } from '../utils/snackbar_utils';
import { unobserved, userAction } from '../utils/unobserved';
import { RED_ACCENT, textInk, WHITE } from '../themes';
import { DetailViewModel, type ReadSite } from '../view_models/detail_view_model';
import { SiteViewModel } from '../view_models/site_view_model';
import { SpeechViewModel } from '../view_models/speech_view_model';
import { MaterialIcon } from '../components/material_icon';
import { fingerTarget, ICON_TARGET } from '../components/finger_target';

export const KEEP_FAILED_MESSAGE = '收藏失败，请重试';
export const COPY_FAILED_MESSAGE = '复制失败，请重试';

/** What the standalone reader of the "detail" route shows instead of the app's additions. */
export type StandaloneReader = {
  /** The app bar's colour, as CSS. */
  barColor: string;
  /** Said under the buttons, e.g. that the route's colour could not be read. */
  note?: string;
};

export const SITE_GONE_TEXT = '这个生成器已不在列表中';

/**
 * The reading screen of the generator its route names. The home grid has opened it already; one
 * rebuilt from an address (a reload, the browser's forward button) is opened here once the
 * catalogue holds it.
 */
export function DetailView({ route }: RouteProps<'reader'>) {
  const sites = useWatch(SiteViewModel);
  const detail = useRead()(DetailViewModel);
  const id = route.params.site;
  const site = useRoutedRecord(
    sites.isSelected(id) ? sites.selectedSite : sites.siteListModel.find((s) => s.id === id),
    sites.loaded,
    SITE_GONE_TEXT,
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!site || sites.isSelected(site.id)) return;
    sites.setSelectedSite(site);
    detail.open(site);
    redraw();
  }, [site, sites, detail]);
  if (!site || !sites.isSelected(site.id)) return <View style={styles.screen} />;
  return <OpenedReader detail={detail} site={site} />;
}

function OpenedReader({ detail, site }: { detail: DetailViewModel; site: SiteModel }) {
  // The first fetch of each opening starts once the screen is shown; a fetch already under way
  // (or a text already in place) is left alone.
  const context = useUiContext();
  const firstSite = useRef(site);
  useEffect(() => {
    unobserved(
      reportOutcome(context, detail.startFirstFetch(firstSite.current)),
      'DetailViewModel.next',
    );
  }, [context, detail]);
  return <ReadingScreen detail={detail} site={site} />;
}

type ReadingScreenProps = {
  /** Not watched as a whole: each part below subscribes to the values it shows, so a new text
   * redraws the text box and the buttons, not the screen. */
  detail: DetailViewModel;
  site: ReadSite;
  /** The plain reader: its own bar colour; no heart, word library or sharing. */
  standalone?: StandaloneReader;
};

/** One text of a generator in its box, with "上一条", "复制" and "再来一条". */
export function ReadingScreen({ detail, site, standalone }: ReadingScreenProps) {
  const context = useUiContext();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Black marks vanish on the dark background; there they take the text colour.
  const { dark } = useTheme();

  // "复制" copies the text on screen, read at the tap.
  const copy = useCallback(() => {
    userAction(context, setClipboardText(detail.text), COPY_FAILED_MESSAGE, 'DetailView.copy');
    showSnackbar(context, '复制成功', standalone && { iconData: 'check' });
  }, [context, detail, standalone]);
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
    () => unobserved(reportOutcome(context, detail.next(site)), 'DetailViewModel.next'),
    [context, detail, site],
  );
  const keep = useCallback(
    () =>
      userAction(
        context,
        detail.toggleFavorite(site),
        databaseFailureText(KEEP_FAILED_MESSAGE),
        'DetailViewModel.toggleFavorite',
      ),
    [context, detail, site],
  );
  // Too narrow for every action (a zoomed page): sharing, the card and the word library go
  // behind "更多".
  const narrowBar = width < NARROW_BAR;
  const boxStyle = useMemo(
    () => [styles.textBox, { width: width - 30 }, dark && styles.textBoxDark],
    [width, dark],
  );

  return (
    <View style={styles.screen}>
      <DetailAppBar
        title={site.title}
        top={insets.top}
        color={standalone?.barColor}
        onBack={back}
        onWordLibrary={standalone || narrowBar ? undefined : openWordLibrary}
      >
        {standalone ? null : (
          <PassOnButtons
            detail={detail}
            caption={site.title}
            onWordLibrary={narrowBar ? openWordLibrary : undefined}
          />
        )}
      </DetailAppBar>
      <View style={styles.body}>
        <View style={boxStyle}>
          <ShownText
            detail={detail}
            centred={standalone !== undefined}
            besideHeart={standalone === undefined}
          />
          <Heart detail={detail} ink={textInk(dark)} onPress={keep} />
        </View>
        <View style={standalone ? styles.actionsEven : styles.actions}>
          <PreviousButton
            detail={detail}
            site={site}
            filled={standalone !== undefined}
            onPress={previous}
          />
          <CopyButton onPress={copy} />
          <NextButton detail={detail} onPress={fetchNext} />
        </View>
        {standalone?.note ? <Text style={styles.note}>{standalone.note}</Text> : null}
      </View>
    </View>
  );
}

const textOf = (detail: DetailViewModel) => detail.text;
const busyOf = (detail: DetailViewModel) => detail.isBusy;
const canKeepOf = (detail: DetailViewModel) => detail.canKeep;
const keptOf = (detail: DetailViewModel) => detail.isFavorite;

/**
 * Reading aloud, sharing and the picture card: nothing to pass on while the busy look shows or
 * when the box shows an error. They read the text at the press, so a new text redraws none of
 * them.
 */
const PassOnButtons = memo(function PassOnButtons(props: {
  detail: DetailViewModel;
  caption: string;
  /** Given on a narrow bar: these actions then sit in its "更多" menu. */
  onWordLibrary?: () => void;
}) {
  const context = useUiContext();
  const { detail, caption, onWordLibrary } = props;
  const busy = useNotifierValue(detail, busyOf);
  const canKeep = useNotifierValue(detail, canKeepOf);
  const nothingToPass = busy || !canKeep;
  const text = useCallback(() => detail.text, [detail]);
  if (onWordLibrary) {
    const items = [
      {
        label: '分享',
        disabled: nothingToPass,
        onPress: () => shareWithFeedback(context, text(), 'ShareButton'),
      },
      {
        label: '生成图片',
        disabled: nothingToPass,
        onPress: () => openPictureCard(context, text(), caption),
      },
      { label: '词库下载', onPress: onWordLibrary },
    ];
    return (
      <>
        <SpeechEndsWithText detail={detail} />
        <SpeakButton text={text} disabled={nothingToPass} color={WHITE} />
        <BarOverflowMenu items={items} color={WHITE} />
      </>
    );
  }
  return (
    <>
      <SpeechEndsWithText detail={detail} />
      <SpeakButton text={text} disabled={nothingToPass} color={WHITE} />
      <ShareButton text={text} disabled={nothingToPass} color={WHITE} />
      <PictureCardButton text={text} caption={caption} disabled={nothingToPass} color={WHITE} />
    </>
  );
});

/** A new text in the box ends the reading aloud of the one before; draws nothing. */
const SpeechEndsWithText = memo(function SpeechEndsWithText(props: { detail: DetailViewModel }) {
  const text = useNotifierValue(props.detail, textOf);
  const speech = useRead()(SpeechViewModel);
  useEffect(() => () => speech.stop(), [speech, text]);
  return null;
});

const NextButton = memo(function NextButton(props: {
  detail: DetailViewModel;
  onPress: () => void;
}) {
  const busy = useNotifierValue(props.detail, busyOf);
  return <NextTextButton loading={busy} onPress={props.onPress} />;
});

/**
 * The text scrolls within the box. Beside the heart it keeps clear of the heart's column, so no
 * line ever runs under it.
 */
const ShownText = memo(function ShownText(props: {
  detail: DetailViewModel;
  centred: boolean;
  besideHeart: boolean;
}) {
  return (
    <ScrollView
      testID="detail-text-box"
      style={props.besideHeart && styles.clearOfHeart}
      contentContainerStyle={styles.textScroll}
    >
      <BoxText detail={props.detail} centred={props.centred} />
    </ScrollView>
  );
});

/** The text itself: a new one redraws this node alone, not the box that scrolls it. */
const BoxText = memo(function BoxText(props: { detail: DetailViewModel; centred: boolean }) {
  const text = useNotifierValue(props.detail, textOf);
  const fontScale = useFontScale();
  const { centred } = props;
  const style = useMemo(
    () => [styles.text, scaledFont(fontScale, TEXT_SIZE), centred && styles.textCentred],
    [fontScale, centred],
  );
  return (
    <Text selectable testID="detail-text" style={style}>
      {text}
    </Text>
  );
});

const Heart = memo(function Heart(props: {
  detail: DetailViewModel;
  ink: string;
  onPress: () => void;
}) {
  const busy = useNotifierValue(props.detail, busyOf);
  const canKeep = useNotifierValue(props.detail, canKeepOf);
  const kept = useNotifierValue(props.detail, keptOf);
  const { ink } = props;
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
  if (!canKeep) return null;
  return (
    <IconButton
      containerColor="transparent"
      style={[styles.heart, HEART_TARGET]}
      accessibilityLabel={kept ? '取消收藏' : '收藏'}
      disabled={busy}
      icon={icon}
      onPress={props.onPress}
    />
  );
});

const DetailAppBar = memo(function DetailAppBar(props: {
  title: string;
  top: number;
  color?: string;
  onBack: () => void;
  /** Absent: no word-library action. */
  onWordLibrary?: () => void;
  children?: ReactNode;
}) {
  return (
    <Appbar.Header
      dark
      style={[styles.appBar, props.color !== undefined && { backgroundColor: props.color }]}
      statusBarHeight={props.top}
    >
      <Appbar.BackAction
        containerColor="transparent"
        style={ICON_TARGET}
        accessibilityLabel="返回"
        onPress={props.onBack}
      />
      <Appbar.Content title={props.title} />
      {props.children}
      {props.onWordLibrary ? (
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
      ) : null}
    </Appbar.Header>
  );
});

const PreviousButton = memo(function PreviousButton(props: {
  detail: DetailViewModel;
  site: ReadSite;
  filled: boolean;
  onPress: () => void;
}) {
  const { site } = props;
  const enabled = useNotifierValue(props.detail, (detail) => detail.hasHistory(site));
  return (
    <FingerButton
      mode={props.filled ? 'contained' : 'text'}
      dark={props.filled}
      icon={({ size, color }) => <MaterialIcon name="skip-previous" size={size} color={color} />}
      style={styles.flat}
      disabled={!enabled}
      onPress={props.onPress}
    >
      上一条
    </FingerButton>
  );
});

const HEART_TARGET = fingerTarget(24, 0);
/** Below this width the bar has no room for its title beside every action. */
const NARROW_BAR = 320;
/** The base size of the text in the box, before the chosen print size. */
const TEXT_SIZE = 16;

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
  text: { fontSize: TEXT_SIZE, textAlign: 'left' },
  textCentred: { textAlign: 'center' },
  heart: { position: 'absolute', right: -5, bottom: 10, margin: 0 },
  // The heart's finger target is 44 wide and reaches 36 into the box, whose border and padding
  // take 11.
  clearOfHeart: { marginRight: 25 },
  // A row too narrow for the three (large system print, a zoomed page) takes two lines.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    justifyContent: 'space-around',
    alignItems: 'center',
  },
  actionsEven: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  note: { marginTop: 12, opacity: 0.7 },
  // A disabled MD2 button would otherwise fall back to the surface's default shadow.
  flat: { elevation: 0 },
});
