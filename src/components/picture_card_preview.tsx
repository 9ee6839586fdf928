/*
 * Checks whether a text can be made into a picture, then shows the card in a bottom sheet with
 * background swatches and save and share buttons. One PictureCardState is created per opening and
 * shared by the sheet, its buttons and the permission dialog; it is disposed once the sheet's
 * promise resolves. A button press hands the card's mounted view to the state, and the outcome
 * that comes back picks a snackbar, the permission dialog or silence. The card is drawn one frame
 * ahead of its controls, with spacers of fixed size holding their places.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import ActivityIndicator from 'react-native-paper/lib/module/components/ActivityIndicator';
import { FingerButton } from './finger_button';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD2Theme } from 'react-native-paper';

import { ORANGE_ACCENT, RED_ACCENT } from '../themes';
import type { UiContext } from '../ui_context';
import { useNotifier } from '../utils/use_notifier';
import { showSnackbar } from '../utils/snackbar_utils';
import {
  CARD_BACKGROUNDS,
  cardRefusal,
  PictureCardState,
  type CardOutcome,
  type PictureCardDeps,
} from '../view_models/picture_card_state';
import { AlertDialog } from './alert_dialog';
import { MaterialIcon } from './material_icon';
import { PictureCard } from './picture_card';
import { ICON_TARGET } from './finger_target';

export const SAVED_MESSAGE = '图片已保存';
export const CARD_FAILED_MESSAGE = '生成图片失败，请重试';
/**
 * Chosen once, when the module loads, and shown for the 'savedInstead' outcome: the user asked to
 * share, so the message has to say why a saved picture came out of it.
 */
export const SAVED_INSTEAD_MESSAGE =
  Platform.OS === 'web'
    ? '此浏览器不能直接分享图片，已为你保存'
    : '此设备不能直接分享图片，已为你保存';

/** Opens the card preview of a text; a text too long for a card gets the reason instead. */
export function openPictureCard(
  context: UiContext,
  text: string,
  caption: string,
  deps?: PictureCardDeps,
): void {
  // A truthy refusal is itself the message to show. The check comes before any state exists, so a
  // refused text opens no sheet and leaves nothing to dispose.
  const refusal = cardRefusal(text);
  if (refusal) {
    showSnackbar(context, refusal, {
      backgroundColor: RED_ACCENT,
      iconData: 'error_outline',
      duration: 2000,
    });
    return;
  }
  // Created outside the component, so redrawing the sheet keeps the same state, and the code that
  // made it is also the code that disposes it.
  const state = new PictureCardState(text, caption, deps);
  // The caller gets nothing to wait for. Disposal hangs on the sheet's promise and not on the
  // close button, so another way of closing that resolves the promise also reaches it.
  void context
    .showBottomSheet((close) => (
      <PictureCardPreview context={context} state={state} close={close} />
    ))
    .then(() => state.dispose());
}

/**
 * Reads the design, the chosen background and the rendering flag from the state while drawing, and
 * sends presses back to it. While rendering is true a progress row appears and both buttons are
 * disabled, so a second save or share cannot be started from here.
 */
function PictureCardPreview({
  context,
  state,
  close,
}: {
  context: UiContext;
  state: PictureCardState;
  close: () => void;
}) {
  // Nothing from the state is copied into React state, so a new background or a changed rendering
  // flag reaches the screen through this subscription.
  useNotifier(state);
  const theme = useTheme<MD2Theme>();
  const { width, height } = useWindowDimensions();
  // Filled when PictureCard mounts. It points at the card alone, so the heading, swatches and
  // buttons are not part of the view handed on for the picture.
  const card = useRef<View>(null);
  // Worked out on the first render and then kept, so the card does not change width if the window
  // does. A window 390 wide gives 390 - 32 = 358; one 1024 wide is capped first and gives 600 - 32
  // = 568. The 32 matches the panel's 16 of padding on both sides. The scroll area's maximum
  // height, by contrast, follows the current window.
  const [cardWidth] = useState(() => Math.min(width, 600) - 32);
  const controlsShown = useAfterFirstFrame();

  // Turns an outcome into what the user sees. An undefined outcome, or one not named here, shows
  // nothing.
  const tell = (outcome: CardOutcome | undefined) => {
    if (outcome === 'saved') showSnackbar(context, SAVED_MESSAGE);
    else if (outcome === 'denied') void showPermissionDialog(context, state);
    else if (outcome === 'savedInstead')
      showSnackbar(context, SAVED_INSTEAD_MESSAGE, {
        backgroundColor: ORANGE_ACCENT,
        iconData: 'warning',
        duration: 3000,
      });
  };
  // Shared by both buttons. The view is read from the ref at the press, not at render, so it is
  // the one mounted at that moment. The failure handler is the second argument of then, so it
  // answers a rejection of the work itself and not an error raised while telling the outcome.
  const run = (work: (view: unknown) => Promise<CardOutcome | undefined>) =>
    work(card.current).then(tell, () =>
      showSnackbar(context, CARD_FAILED_MESSAGE, {
        backgroundColor: RED_ACCENT,
        iconData: 'error_outline',
      }),
    );

  return (
    <View style={styles.panel} testID="picture-card-preview">
      <View style={styles.header}>
        <Text style={styles.heading}>生成图片</Text>
        {controlsShown ? (
          <IconButton
            containerColor="transparent"
            style={ICON_TARGET}
            accessibilityLabel="关闭"
            icon={({ size, color }) => <MaterialIcon name="close" size={size} color={color} />}
            onPress={close}
          />
        ) : (
          <View style={styles.closeSpace} />
        )}
      </View>
      <ScrollView style={{ maxHeight: height * 0.56 }} contentContainerStyle={styles.cardScroll}>
        <PictureCard ref={card} design={state.design} width={cardWidth} />
      </ScrollView>
      {/* The card paints first; the controls, here and above, follow a frame later. */}
      {controlsShown ? (
        <>
          <View style={styles.swatches} accessibilityRole="radiogroup">
            {CARD_BACKGROUNDS.map((b, index) => {
              // Compared by position, because setBackground is also given the index. The result
              // drives both the spoken checked state and the ring's colour, which keeps the two in
              // step.
              const selected = index === state.backgroundIndex;
              return (
                <Pressable
                  key={b.name}
                  accessibilityRole="radio"
                  accessibilityLabel={`背景：${b.name}`}
                  aria-checked={selected}
                  onPress={() => state.setBackground(index)}
                  style={styles.swatchTarget}
                >
                  {/* A ring around every swatch, so a ground as dark as the sheet still shows. */}
                  <View
                    style={[
                      styles.ring,
                      { borderColor: selected ? theme.colors.primary : ringColor(theme.dark) },
                    ]}
                  >
                    <View
                      style={[
                        styles.swatch,
                        { backgroundColor: b.background, borderColor: ringColor(theme.dark) },
                      ]}
                    />
                  </View>
                </Pressable>
              );
            })}
          </View>
          {state.rendering ? (
            <View style={styles.progress} accessibilityLiveRegion="polite">
              <ActivityIndicator size={18} />
              <Text style={styles.progressText}>正在生成图片…</Text>
            </View>
          ) : null}
          <View style={styles.buttons}>
            <FingerButton
              mode="outlined"
              style={styles.button}
              disabled={state.rendering}
              icon={({ size, color }) => <MaterialIcon name="save" size={size} color={color} />}
              onPress={() => run((view) => state.save(view))}
            >
              保存图片
            </FingerButton>
            <FingerButton
              mode="contained"
              style={styles.button}
              disabled={state.rendering}
              icon={({ size, color }) => <MaterialIcon name="share" size={size} color={color} />}
              onPress={() => run((view) => state.share(view))}
            >
              分享图片
            </FingerButton>
          </View>
        </>
      ) : (
        <View style={styles.controlsSpace} />
      )}
    </View>
  );
}

/** The unselected swatches' ring: plain against the sheet in either mode. */
const ringColor = (dark: boolean) => (dark ? 'rgba(255,255,255,0.55)' : 'rgba(0,0,0,0.28)');

/** False for the first frame of the preview, then true. */
function useAfterFirstFrame(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Effects run after the first render is committed, so the flag turns true in a later frame and
    // causes a second render with the controls.
    const frame = requestAnimationFrame(() => setShown(true));
    // If the sheet goes away before that frame arrives, the pending callback is cancelled and no
    // state is set on an unmounted component.
    return () => cancelAnimationFrame(frame);
  }, []);
  return shown;
}

async function showPermissionDialog(context: UiContext, state: PictureCardState): Promise<void> {
  // Cancel closes with no value, so the answer is undefined and the function ends without doing
  // more; 'settings' is the one value the dialog can return.
  const answer = await context.showDialog<'settings'>((close) => (
    <AlertDialog
      title="无法保存图片"
      actions={
        <>
          <FingerButton onPress={() => close()}>取消</FingerButton>
          <FingerButton onPress={() => close('settings')}>去设置</FingerButton>
        </>
      }
    >
      <Text>没有相册的写入权限。请在系统设置中允许青屿文案访问相册，再保存图片。</Text>
    </AlertDialog>
  ));
  if (answer === 'settings') await state.openSettings();
}

/**
 * Several sizes here depend on each other. A swatch target is 44 high with -2 margins, so it takes
 * 44 - 4 = 40, the ring's height. The controls' spacer of 110 covers one row of swatches, 14 + 40,
 * and the buttons' margin of 14, leaving 42 for the buttons; change one of these and the spacer
 * must follow.
 */
const styles = StyleSheet.create({
  panel: { paddingHorizontal: 16, paddingBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontSize: 18, fontWeight: 'bold' },
  closeSpace: { width: 40, height: 40, margin: 6 },
  cardScroll: { alignItems: 'center' },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 14 },
  // A finger's target around each ring, taking no more room than the ring and its margins.
  swatchTarget: {
    width: 44,
    height: 44,
    marginHorizontal: 2,
    marginVertical: -2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  swatch: { width: 28, height: 28, borderRadius: 14, borderWidth: StyleSheet.hairlineWidth },
  progress: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 10 },
  progressText: { marginLeft: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14 },
  // Swatches and buttons, so the card does not move when they arrive.
  controlsSpace: { height: 110 },
  button: { flex: 1, marginHorizontal: 4 },
});
