import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  I18nManager,
  PanResponder,
  Platform,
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
/**
 * The browser keeps vertical panning (the list's scroll) and leaves sideways moves to the row;
 * for the row's own style.
 */
export const SWIPE_PAN = Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as ViewStyle) : null;

/** One row's slides, made the first time a finger is on it. */
type Slider = {
  readonly isOpen: boolean;
  /** The finger took the row: it stops where it is and what lies behind shows. */
  grab(): void;
  follow(shift: number): void;
  slideOut(to: number, velocity: number): void;
  slideBack(velocity: number): void;
  dispose(): void;
};

type Area = { arm(row: Slider): void };
const AreaContext = createContext<Area | null>(null);

type AreaProps = {
  children: ReactNode;
  /** What the rows' width falls short of the area's (the list's side margins). */
  inset?: number;
  /** Share of a row's width a release must pass (or be flung past) to slide it out. */
  threshold?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Rows dragged from their end edge towards the start to uncover what lies behind them. One
 * responder serves every row inside: a row carries nothing for it until a finger is on it.
 */
export function SwipeRows({ children, inset = 0, threshold = 0.4, style, testID }: AreaProps) {
  const [area] = useState(createArea);
  useLayoutEffect(() => area.configure(inset, threshold));
  const ref = useRef<View>(null);
  useEffect(() => cancelClickAfterDrag(ref.current, area.panHandlers), [area]);
  return (
    <AreaContext.Provider value={area}>
      <View
        ref={ref}
        style={style}
        testID={testID}
        onLayout={(e) => area.measure(e.nativeEvent.layout.width)}
        {...area.panHandlers}
      >
        {children}
      </View>
    </AreaContext.Provider>
  );
}

/**
 * A row of `SwipeRows`: `arm` goes to the row's press-in and press-move, which tell the area a
 * finger is on it; `shift` is how far the row stands off its place (null at rest, with nothing
 * behind it drawn). `onOpen` is called once the row has slid fully out; `close` slides it back.
 */
export function useSwipeRow(onOpen: (close: () => void) => void) {
  const area = useContext(AreaContext);
  const [shift, setShift] = useState<number | null>(null);
  const slider = useRef<Slider | null>(null);
  const latest = useRef(onOpen);
  useLayoutEffect(() => {
    latest.current = onOpen;
  });
  useEffect(() => () => slider.current?.dispose(), []);
  const arm = useCallback(() => {
    slider.current ??= createSlider(setShift, (close) => latest.current(close));
    area?.arm(slider.current);
  }, [area]);
  return { shift, arm };
}

/**
 * In the browser a mouse drag ends with a click on what the pointer was pressed on, which would
 * press the row. The responder's own handler for it expects a capturing click listener, which
 * the browser's view does not pass on; it goes straight onto the element.
 */
function cancelClickAfterDrag(area: View | null, handlers: object) {
  const cancel = (handlers as { onClickCapture?: (event: Event) => void }).onClickCapture;
  const element = area as unknown as HTMLElement | null;
  if (Platform.OS !== 'web' || !cancel || !element?.addEventListener) return;
  element.addEventListener('click', cancel, true);
  return () => element.removeEventListener('click', cancel, true);
}

/** The area's one gesture: it takes a sideways drag for the row a finger came down on. */
function createArea() {
  let width = 0;
  let props = { inset: 0, threshold: 1 };
  // The row under the finger of this touch, and the row the gesture was taken for.
  let armed: Slider | null = null;
  let claimed: Slider | null = null;
  let active: Slider | null = null;
  // The finger's sideways travel before the row took the gesture (the responder counts from there).
  let slop = 0;

  // How far towards the start the row has moved since it took the gesture; the other way it
  // stays put.
  const reach = (g: PanResponderGestureState) => Math.max(0, TOWARD_START * g.dx);
  const claims = (g: PanResponderGestureState) => {
    if (!armed || armed.isOpen) return false;
    if (Math.abs(g.dx) <= DRAG_SLOP || Math.abs(g.dx) <= 2 * Math.abs(g.dy)) return false;
    slop = g.dx;
    claimed = armed;
    return true;
  };

  const responder = PanResponder.create({
    // Every touch starts with no row armed: the press of the row under it arms that one.
    onStartShouldSetPanResponderCapture: () => {
      armed = null;
      return false;
    },
    // Asked before the row's pressable, so a sideways drag cancels the tap.
    onMoveShouldSetPanResponderCapture: (_, g) => claims(g),
    onMoveShouldSetPanResponder: (_, g) => claims(g),
    onPanResponderGrant: () => {
      active = claimed;
      active?.grab();
    },
    onPanResponderMove: (_, g) => active?.follow(TOWARD_START * reach(g)),
    onPanResponderRelease: (_, g) => {
      const row = active;
      active = null;
      if (!row) return;
      const rowWidth = width - props.inset;
      const velocity = g.vx * 1000;
      // Judged by the finger's whole travel, which the row trails by the slop.
      const travelled = TOWARD_START * (slop + g.dx);
      const projected = travelled + TOWARD_START * g.vx * TOSS_MS;
      if (rowWidth > 0 && projected > rowWidth * props.threshold) {
        row.slideOut(TOWARD_START * rowWidth, velocity);
      } else {
        // At its place already, a push the other way must not carry it past.
        row.slideBack(reach(g) === 0 ? 0 : velocity);
      }
    },
    onPanResponderTerminationRequest: () => false,
    onPanResponderTerminate: () => {
      active?.slideBack(0);
      active = null;
    },
  });

  return {
    panHandlers: responder.panHandlers,
    arm: (row: Slider) => void (armed = row),
    measure: (areaWidth: number) => void (width = areaWidth),
    configure: (inset: number, threshold: number) => void (props = { inset, threshold }),
  };
}

/** A row's shift and slides; `show` hears each place it takes, null once back at rest. */
function createSlider(
  show: (shift: number | null) => void,
  onOpen: (close: () => void) => void,
): Slider {
  const offset = new Animated.Value(0);
  offset.addListener(({ value }) => show(value));
  // Out or on its way out: no new drag until it is closed.
  let isOpen = false;

  const slide = (toValue: number, velocity: number, done: () => void) =>
    Animated.spring(offset, { ...SLIDE, toValue, velocity }).start(({ finished }) => {
      if (finished) done();
    });
  const rest = () => show(null);
  const close = () =>
    slide(0, 0, () => {
      isOpen = false;
      rest();
    });

  return {
    get isOpen() {
      return isOpen;
    },
    grab: () => {
      offset.stopAnimation((value) => show(value));
    },
    follow: (shift) => offset.setValue(shift),
    slideOut: (to, velocity) => {
      isOpen = true;
      slide(to, velocity, () => onOpen(close));
    },
    slideBack: (velocity) => slide(0, velocity, rest),
    dispose: () => {
      offset.stopAnimation();
      offset.removeAllListeners();
    },
  };
}
