import {
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import Card from 'react-native-paper/lib/module/components/Card/Card';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD2Theme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { focusedElement, holdFocus } from '../platform/focus_scope';
import { dropClickOfHeldTouch } from '../platform/held_touch';
import { system } from '../platform/system';
import type {
  BottomSheetOptions,
  DialogOptions,
  OverlayRender,
  SnackbarAction,
  SnackbarOptions,
  UiContext,
} from '../ui_context';
import { materialIconName } from '../utils/material_icon';
import { noStrayLastCharacter } from '../utils/text_wrap';
import { SNACKBAR_DEFAULT_DURATION, SNACKBAR_DEFAULT_ICON } from '../utils/snackbar_utils';
import { GREEN_500, raisedSurface, WHITE } from '../themes';
import { MaterialIcon } from './material_icon';
import { fingerTarget } from './finger_target';

/** Bars this long or longer carry a close button. */
const CLOSABLE_FROM_MS = 3000;
const BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
const DIALOG_MIN_WIDTH = 280;

/**
 * One open dialog or sheet, with its options already resolved to plain booleans. An entry is not
 * changed after opening; the back handler and the sheet's drag responder rely on that, since they
 * are set up once and keep what they captured.
 */
type OverlayEntry = {
  /**
   * Serves as the React key and as the handle by which close finds the entry. Numbers come from a
   * counter shared with snack bars and are not reused.
   */
  id: number;
  kind: 'dialog' | 'sheet';
  render: OverlayRender<unknown>;
  barrierDismissible: boolean;
  backDismissible: boolean;
  dragDismissible: boolean;
  /**
   * While hidden, the layer renders nothing, so the content unmounts and loses its local component
   * state. The entry stays in the list and its promise stays pending.
   */
  hideWhileCovered: boolean;
  /**
   * The content draws its own background, so the sheet behind it turns transparent and leaves the
   * bottom inset to the content.
   */
  ownPanel: boolean;
  /**
   * The content makes room for the keyboard itself, so the layer's keyboard avoidance is switched
   * off to prevent moving it twice.
   */
  ownKeyboardInset: boolean;
  /**
   * Removes the overlay and resolves its promise. Calling it without a result means dismissed.
   * Calls after the first do nothing.
   */
  close: (result?: unknown) => void;
};

/** Whether a screen is pushed over the home shell; overlays that ask for it hide meanwhile. */
export type CoverSignal = {
  /**
   * Handed to useSyncExternalStore detached from its object, so an implementation must not depend
   * on this. The listener has to be called whenever the answer of isCovered changes.
   */
  subscribe(listener: () => void): () => void;
  isCovered(): boolean;
};

/**
 * All of these are required, so showDialog and showBottomSheet must each spell out a value for
 * every flag.
 */
type OverlayFlags = Omit<OverlayEntry, 'id' | 'kind' | 'render' | 'close'>;

type SnackbarEntry = {
  id: number;
  text: string;
  backgroundColor: string;
  duration: number;
  iconData: string;
  action?: SnackbarAction;
};

/**
 * Replaced as a whole on each change and never edited in place, because the host detects a change
 * by comparing object identity.
 */
export type OverlayState = {
  /** Bottom first: the last one is on top. */
  overlays: readonly OverlayEntry[];
  snackbar: SnackbarEntry | null;
};

export type OverlayController = Pick<
  UiContext,
  'showSnackbar' | 'showDialog' | 'showBottomSheet' | 'whenNoOverlayOpen'
> & {
  hideSnackbar(): void;
  subscribe(listener: () => void): () => void;
  getState(): OverlayState;
};

/** The state behind the one overlay host: open dialogs and sheets, and the snack bar. */
export function createOverlayController(): OverlayController {
  let state: OverlayState = { overlays: [], snackbar: null };
  const listeners = new Set<() => void>();
  let nextId = 0;
  let snackbarTimer: ReturnType<typeof setTimeout> | undefined;

  const update = (next: Partial<OverlayState>) => {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  };

  const hideSnackbar = () => {
    clearTimeout(snackbarTimer);
    snackbarTimer = undefined;
    if (state.snackbar) update({ snackbar: null });
  };

  function open<R>(
    kind: OverlayEntry['kind'],
    render: OverlayRender<R>,
    flags: OverlayFlags,
  ): Promise<R | undefined> {
    return new Promise((resolve) => {
      const id = ++nextId;
      let settled = false;
      const close = (result?: unknown) => {
        if (settled) return;
        settled = true;
        update({ overlays: state.overlays.filter((o) => o.id !== id) });
        resolve(result as R | undefined);
      };
      const entry: OverlayEntry = {
        id,
        kind,
        render: render as OverlayRender<unknown>,
        ...flags,
        close,
      };
      update({ overlays: [...state.overlays, entry] });
    });
  }

  return {
    showSnackbar(text: string, options: SnackbarOptions = {}) {
      // A new bar replaces the one on screen at once; bars never queue.
      clearTimeout(snackbarTimer);
      const snackbar: SnackbarEntry = {
        id: ++nextId,
        text,
        backgroundColor: options.backgroundColor ?? GREEN_500,
        duration: options.duration ?? SNACKBAR_DEFAULT_DURATION,
        iconData: options.iconData ?? SNACKBAR_DEFAULT_ICON,
        action: options.action,
      };
      snackbarTimer = setTimeout(hideSnackbar, snackbar.duration);
      update({ snackbar });
    },
    hideSnackbar,
    showDialog<R>(render: OverlayRender<R>, options: DialogOptions = {}) {
      return open('dialog', render, {
        barrierDismissible: options.barrierDismissible ?? true,
        backDismissible: options.backDismissible ?? true,
        dragDismissible: false,
        hideWhileCovered: options.hideWhileCovered ?? false,
        ownPanel: false,
        ownKeyboardInset: false,
      });
    },
    showBottomSheet<R>(render: OverlayRender<R>, options: BottomSheetOptions = {}) {
      return open('sheet', render, {
        barrierDismissible: options.barrierDismissible ?? false,
        backDismissible: options.backDismissible ?? true,
        dragDismissible: options.dragDismissible ?? false,
        hideWhileCovered: false,
        ownPanel: options.ownPanel ?? false,
        ownKeyboardInset: options.ownKeyboardInset ?? false,
      });
    },
    whenNoOverlayOpen() {
      return new Promise<void>((resolve) => {
        const check = () => {
          if (state.overlays.length > 0) return;
          // A task later: a choice that closes one overlay and opens the next leaves no gap.
          setTimeout(() => {
            if (state.overlays.length > 0 || !listeners.has(check)) return;
            listeners.delete(check);
            resolve();
          });
        };
        listeners.add(check);
        check();
      });
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getState: () => state,
  };
}

/** Renders the controller's dialogs, sheets and snack bar over everything before it. */
export function OverlayHost({
  controller,
  cover = NEVER_COVERED,
}: {
  controller: OverlayController;
  cover?: CoverSignal;
}) {
  const { overlays, snackbar } = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );
  const covered = useSyncExternalStore(cover.subscribe, cover.isCovered, cover.isCovered);
  if (overlays.length === 0 && !snackbar) return null;
  const bar = snackbar ? (
    <SnackbarBar key={snackbar.id} snackbar={snackbar} onClose={controller.hideSnackbar} />
  ) : null;
  // A dialog is answered first: the bar waits beneath its scrim instead of covering its buttons.
  const top = overlays.at(-1);
  const barBeneath =
    top !== undefined && top.kind === 'dialog' && !(covered && top.hideWhileCovered);
  return (
    <View style={styles.host}>
      {barBeneath ? bar : null}
      {overlays.map((entry) => (
        <OverlayLayer key={entry.id} entry={entry} hidden={covered && entry.hideWhileCovered} />
      ))}
      {barBeneath ? null : bar}
    </View>
  );
}

/**
 * Kept at module level so its functions stay the same between renders and the host does not
 * resubscribe each time. The default parameter reads it at render time, when the module has
 * finished loading.
 */
const NEVER_COVERED: CoverSignal = { subscribe: () => () => {}, isCovered: () => false };

function OverlayLayer({ entry, hidden }: { entry: OverlayEntry; hidden: boolean }) {
  const theme = useTheme<MD2Theme>();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const { width } = useWindowDimensions();

  // While stepped aside, the back key belongs to the screen in front.
  const hiddenNow = useRef(hidden);
  useEffect(() => {
    hiddenNow.current = hidden;
  }, [hidden]);

  // A long press opens an overlay under the finger that is still down; its lift is not a choice.
  useEffect(() => dropClickOfHeldTouch(), []);

  // Registered when the overlay opens, so the newest overlay is asked first.
  useEffect(
    () =>
      system.onBackPress(() => {
        if (hiddenNow.current) return false;
        if (entry.backDismissible) entry.close();
        return true;
      }),
    [entry],
  );

  // Out of sight and out of the way, yet still open.
  if (hidden) return null;
  const isDialog = entry.kind === 'dialog';
  const onBarrierPress = entry.barrierDismissible ? () => entry.close() : undefined;
  return (
    <View style={fill}>
      <Pressable
        style={styles.barrier}
        onPress={onBarrierPress}
        accessible={false}
        testID="overlay-barrier"
      />
      <KeyboardAvoidingView
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        enabled={!entry.ownKeyboardInset}
        style={[styles.layer, isDialog ? styles.dialogLayer : styles.sheetLayer]}
      >
        {isDialog ? (
          <Card
            elevation={5}
            style={[
              styles.dialog,
              // Narrower than its usual least where the window (or enlarged text) leaves less room.
              { borderRadius: theme.roundness, minWidth: Math.min(DIALOG_MIN_WIDTH, width - 80) },
            ]}
          >
            <FocusHold entry={entry}>
              <OverlayContent entry={entry} />
            </FocusHold>
          </Card>
        ) : (
          <DraggableSheet enabled={entry.dragDismissible} onDismiss={() => entry.close()}>
            <View
              style={[
                styles.sheet,
                !entry.ownPanel && theme.dark && styles.sheetEdgeDark,
                {
                  backgroundColor: entry.ownPanel ? 'transparent' : sheetSurface(theme),
                  // A panel of its own also covers the bottom inset itself.
                  paddingBottom: entry.ownPanel ? 0 : bottomInset,
                },
              ]}
            >
              <FocusHold entry={entry}>
                <OverlayContent entry={entry} />
              </FocusHold>
            </View>
          </DraggableSheet>
        )}
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * A modal sheet stands at elevation 16: in dark mode its surface is lifted by that overlay, and a
 * faint top edge parts it from the scrim, as Material's dark theme does.
 */
const sheetSurface = (theme: MD2Theme) => raisedSurface(theme, 16);

/** How far down a sheet must be dragged, or how fast, before letting go closes it. */
const DRAG_CLOSE_DISTANCE = 80;
/**
 * In pixels per millisecond, the unit of a pan gesture's velocity. A 30 px flick at 1.2 closes the
 * sheet, while 60 px released at 0.3 springs back.
 */
const DRAG_CLOSE_VELOCITY = 0.8;

/** Follows a downward drag; letting go far or fast enough closes the sheet, else it springs back. */
function DraggableSheet({
  enabled,
  onDismiss,
  children,
}: {
  enabled: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  // Created once through the state initialiser, so the position survives re-renders in the middle
  // of a drag.
  const [offset] = useState(() => new Animated.Value(0));
  // An overlay's options and its close never change while it is open.
  const [responder] = useState(() =>
    PanResponder.create({
      // Claims the touch only once it has moved more than 8 px down and more down than sideways,
      // which leaves taps to the content. Moving 12 down and 5 across starts a drag; 12 down and
      // 20 across does not.
      onMoveShouldSetPanResponder: (_, g) => enabled && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      // Clamped at 0, so pulling upwards cannot lift the sheet off the bottom edge.
      onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > DRAG_CLOSE_DISTANCE || g.vy > DRAG_CLOSE_VELOCITY) onDismiss();
        else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
      },
      // Something else took over the touch, so the sheet returns to its place at once and is not
      // closed, however far it had been dragged.
      onPanResponderTerminate: () => offset.setValue(0),
    }),
  );
  return (
    <Animated.View
      testID="overlay-sheet"
      style={[styles.sheetFrame, { transform: [{ translateY: offset }] }]}
      {...responder.panHandlers}
    >
      {children}
    </Animated.View>
  );
}

/**
 * Holds the keyboard's focus in the overlay while it is in sight and gives it back as it goes;
 * Escape closes what a tap outside or the back key would close.
 */
function FocusHold({ entry, children }: { entry: OverlayEntry; children: ReactNode }) {
  const panel = useRef<View>(null);
  // Taken at the first render, before a field of the overlay takes the focus as it mounts.
  const [opener] = useState(focusedElement);
  useEffect(
    () =>
      holdFocus(panel.current, opener, () => {
        if (entry.backDismissible || entry.barrierDismissible) entry.close();
      }),
    [entry, opener],
  );
  return (
    <View ref={panel} role="dialog" aria-modal style={styles.focusHold}>
      {children}
    </View>
  );
}

/** A component of its own, so hooks used by a render function belong to its overlay. */
function OverlayContent({ entry }: { entry: OverlayEntry }) {
  // Can run again whenever the host re-renders, for example when a snack bar appears, so a render
  // function should only build elements.
  return <>{entry.render(entry.close)}</>;
}

function SnackbarBar({ snackbar, onClose }: { snackbar: SnackbarEntry; onClose: () => void }) {
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const closable = snackbar.duration >= CLOSABLE_FROM_MS;
  return (
    <View
      style={[
        styles.snackbar,
        {
          backgroundColor: snackbar.backgroundColor,
          paddingBottom: 14 + bottomInset,
          paddingRight: closable ? 4 : 16,
        },
      ]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <MaterialIcon name={materialIconName(snackbar.iconData)} size={24} color={WHITE} />
      <Text textBreakStrategy="balanced" style={[styles.snackbarText, noStrayLastCharacter]}>
        {snackbar.text}
      </Text>
      {snackbar.action ? <SnackbarActionButton action={snackbar.action} onClose={onClose} /> : null}
      {closable ? (
        <IconButton
          icon={({ size, color }) => <MaterialIcon name="close" size={size} color={color} />}
          iconColor={WHITE}
          // MD2 icon buttons sit on a surface-coloured disc on web unless told otherwise.
          containerColor="transparent"
          size={20}
          style={fingerTarget(20, 0)}
          accessibilityLabel="关闭"
          onPress={onClose}
        />
      ) : null}
    </View>
  );
}

function SnackbarActionButton({
  action,
  onClose,
}: {
  action: SnackbarAction;
  onClose: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        onClose();
        action.onPress();
      }}
      style={styles.snackbarAction}
    >
      <Text style={styles.snackbarActionText}>{action.label}</Text>
    </Pressable>
  );
}

const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  host: { ...fill, pointerEvents: 'box-none' },
  barrier: { ...fill, backgroundColor: BARRIER_COLOR },
  layer: { ...fill, pointerEvents: 'box-none' },
  dialogLayer: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  sheetLayer: { justifyContent: 'flex-end', paddingTop: 48 },
  dialog: { maxWidth: 560, maxHeight: '100%' },
  sheetFrame: { width: '100%', maxHeight: '100%' },
  sheet: { width: '100%', maxHeight: '100%', overflow: 'hidden' },
  sheetEdgeDark: { borderTopWidth: 1, borderTopColor: 'rgba(255,255,255,0.16)' },
  // The panel takes the focus itself only to pass it on: no ring of its own.
  focusHold: { flexShrink: 1, outlineStyle: 'none' } as object,
  snackbar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingTop: 14,
    elevation: 6,
  },
  snackbarText: { flex: 1, marginLeft: 10, color: WHITE, fontSize: 14 },
  snackbarAction: { paddingHorizontal: 12, paddingVertical: 6 },
  snackbarActionText: { color: WHITE, fontSize: 14, fontWeight: 'bold' },
});
