import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  I18nManager,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type PanResponderGestureState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** How far a finger moves sideways before the row takes the gesture from a tap or the list. */
const DRAG_SLOP = 10;
/** A release counts as flung when its speed would carry the row past the threshold this soon. */
const TOSS_MS = 50;
// A spring clamped at its target, tuned to arrive about 200 ms after the release.
const SLIDE = {
  stiffness: 146,
  damping: 12.1,
  mass: 1,
  overshootClamping: true,
  restSpeedThreshold: 1.7,
  restDisplacementThreshold: 0.4,
  // The finger already moves the row from JavaScript; the slide that follows stays there too.
  useNativeDriver: false,
};
// Towards the start edge: leftwards unless the layout runs right to left.
const TOWARD_START = I18nManager.isRTL ? 1 : -1;
// The browser keeps vertical panning (the list's scroll) and leaves sideways moves to the row.
const WEB_PAN = Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as ViewStyle) : null;

type Props = {
  children: ReactNode;
  /** Drawn behind the row, uncovered as it moves away. */
  renderBackground: () => ReactNode;
  /** Called once the row has slid fully out; `close` slides it back. */
  onOpen: (close: () => void) => void;
  /** Share of the row's width a release must pass (or be flung past) to slide out. */
  threshold?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A row dragged from its end edge towards the start to uncover what lies behind it. */
export function SwipeRow({
  children,
  renderBackground,
  onOpen,
  threshold = 0.4,
  style,
  testID,
}: Props) {
  // The background is drawn only while the row is off its place.
  const [uncovered, setUncovered] = useState(false);
  const [swipe] = useState(() => createSwipe(setUncovered));
  useLayoutEffect(() => swipe.configure(onOpen, threshold));
  const rowRef = useRef<View>(null);
  useEffect(() => cancelClickAfterDrag(rowRef.current, swipe.panHandlers), [swipe]);

  return (
    <View
      ref={rowRef}
      style={[styles.row, WEB_PAN, style]}
      testID={testID}
      onLayout={(e) => swipe.measure(e.nativeEvent.layout.width)}
      {...swipe.panHandlers}
    >
      {uncovered ? <View style={StyleSheet.absoluteFill}>{renderBackground()}</View> : null}
      <Animated.View style={{ transform: [{ translateX: swipe.offset }] }}>
        {children}
      </Animated.View>
    </View>
  );
}

/**
 * In the browser a mouse drag ends with a click on what the pointer was pressed on, which would
 * press the child. The responder's own handler for it expects a capturing click listener, which
 * the browser's view does not pass on; it goes straight onto the element.
 */
function cancelClickAfterDrag(row: View | null, handlers: object) {
  const cancel = (handlers as { onClickCapture?: (event: Event) => void }).onClickCapture;
  const element = row as unknown as HTMLElement | null;
  if (Platform.OS !== 'web' || !cancel || !element?.addEventListener) return;
  element.addEventListener('click', cancel, true);
  return () => element.removeEventListener('click', cancel, true);
}

/** The row's gesture and slides, made once per row; the row's latest props are handed in. */
function createSwipe(setUncovered: (uncovered: boolean) => void) {
  const offset = new Animated.Value(0);
  let width = 0;
  // Out or on its way out: no new drag until it is closed.
  let isOpen = false;
  // The finger's sideways travel before the row took the gesture (the responder counts from there).
  let slop = 0;
  let props: { onOpen: Props['onOpen']; threshold: number } = { onOpen: () => {}, threshold: 1 };

  const slide = (toValue: number, velocity: number, done: () => void) =>
    Animated.spring(offset, { ...SLIDE, toValue, velocity }).start(({ finished }) => {
      if (finished) done();
    });
  const rest = () => setUncovered(false);
  const back = (velocity: number) => slide(0, velocity, rest);
  const close = () =>
    slide(0, 0, () => {
      isOpen = false;
      rest();
    });
  // How far towards the start the row has moved since it took the gesture; the other way it
  // stays put.
  const reach = (g: PanResponderGestureState) => Math.max(0, TOWARD_START * g.dx);
  const claims = (g: PanResponderGestureState) => {
    if (isOpen || Math.abs(g.dx) <= DRAG_SLOP || Math.abs(g.dx) <= 2 * Math.abs(g.dy)) return false;
    slop = g.dx;
    return true;
  };

  const responder = PanResponder.create({
    // Asked before the child's pressable, so a sideways drag cancels the tap.
    onMoveShouldSetPanResponderCapture: (_, g) => claims(g),
    onMoveShouldSetPanResponder: (_, g) => claims(g),
    onPanResponderGrant: () => {
      offset.stopAnimation();
      setUncovered(true);
    },
    onPanResponderMove: (_, g) => offset.setValue(TOWARD_START * reach(g)),
    onPanResponderRelease: (_, g) => {
      const moved = reach(g);
      const velocity = g.vx * 1000;
      // Judged by the finger's whole travel, which the row trails by the slop.
      const travelled = TOWARD_START * (slop + g.dx);
      const projected = travelled + TOWARD_START * g.vx * TOSS_MS;
      if (width > 0 && projected > width * props.threshold) {
        isOpen = true;
        slide(TOWARD_START * width, velocity, () => props.onOpen(close));
      } else {
        // At its place already, a push the other way must not carry it past.
        back(moved === 0 ? 0 : velocity);
      }
    },
    onPanResponderTerminationRequest: () => false,
    onPanResponderTerminate: () => back(0),
  });

  return {
    offset,
    panHandlers: responder.panHandlers,
    measure: (rowWidth: number) => void (width = rowWidth),
    configure: (onOpen: Props['onOpen'], threshold: number) => void (props = { onOpen, threshold }),
  };
}

const styles = StyleSheet.create({
  row: { overflow: 'hidden' },
});
