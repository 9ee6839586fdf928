import { act, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

type Point = { x: number; y: number; t: number };

/** One finger's responder event at `now`, having come from `last`. */
export function touchEvent(now: Point, last: Point) {
  const touch = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: now.x,
    currentPageY: now.y,
    currentTimeStamp: now.t,
    previousPageX: last.x,
    previousPageY: last.y,
    previousTimeStamp: last.t,
  };
  const touchHistory = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: now.t,
    touchBank: [touch],
  };
  return { touchHistory, nativeEvent: { touches: [{}], changedTouches: [{}] } };
}

/**
 * Plays a finger moving the open bottom sheet straight down by dy over a second, through the
 * responder handlers in the order the responder system calls them.
 */
export function dragSheetDown(dy: number): void {
  const sheet = screen.getByTestId('overlay-sheet');
  let last = { x: 0, y: 0, t: 0 };
  const event = (y: number, t: number) => {
    const now = { x: 0, y, t };
    const result = touchEvent(now, last);
    last = now;
    return result;
  };
  act(() => {
    // The responder system asks the capture handlers first, as a real touch would.
    sheet.props.onStartShouldSetResponderCapture(event(0, 1));
    const first = event(20, 100);
    sheet.props.onMoveShouldSetResponderCapture(first);
    if (!sheet.props.onMoveShouldSetResponder(first)) return;
    sheet.props.onResponderGrant(first);
    for (let step = 2; step <= 10; step++) {
      sheet.props.onResponderMove(event((dy * step) / 10, step * 100));
    }
    sheet.props.onResponderRelease(event(dy, 1100));
  });
}

export type RowDrag = {
  /** Sideways distance, negative towards the left. */
  dx: number;
  dy?: number;
  /** How long the finger takes, in ten even steps. */
  ms?: number;
  /** The system takes the gesture away before the finger lifts (the list scrolls, say). */
  terminated?: boolean;
  /** What the touch-down does beneath the element once it has been told of it (a row's press). */
  down?: () => void;
};

/**
 * Plays a finger dragging `target` (the element carrying the responder handlers) in ten steps
 * and lifting, asking the capture handler at each move as the responder system does until the
 * element takes the gesture. Yields whether it took it.
 */
export function dragRow(
  target: ReactTestInstance,
  { dx, dy = 0, ms = 500, terminated = false, down }: RowDrag,
): boolean {
  const start = { x: 200, y: 40, t: 1 };
  let last = start;
  const at = (step: number) => {
    const now = {
      x: start.x + (dx * step) / 10,
      y: start.y + (dy * step) / 10,
      t: 1 + (ms * step) / 10,
    };
    const result = touchEvent(now, last);
    last = now;
    return result;
  };
  let granted = false;
  act(() => {
    target.props.onStartShouldSetResponderCapture(touchEvent(start, start));
    down?.();
    for (let step = 1; step <= 10; step++) {
      const event = at(step);
      if (granted) {
        target.props.onResponderMove(event);
      } else if (target.props.onMoveShouldSetResponderCapture(event)) {
        granted = true;
        target.props.onResponderGrant(event);
        target.props.onResponderMove(event);
      }
    }
    if (!granted) return;
    if (terminated) target.props.onResponderTerminate(touchEvent(last, last));
    else target.props.onResponderRelease(touchEvent(last, last));
  });
  return granted;
}

/**
 * Reports `target` laid out `width` wide. Called directly: the testing library drops events on
 * an element whose responder handlers decline a touch start, layout among them.
 */
export function layOut(target: ReactTestInstance, width: number, height = 72): void {
  act(() => target.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height } } }));
}
