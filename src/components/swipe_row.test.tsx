/*
 * Plays touches on a SwipeRow under fake timers and checks when a drag opens the row, when it
 * springs back and when the row leaves the gesture alone. renderRow mounts the row and returns the
 * close callbacks that onOpen has received so far, drag performs a gesture, settle runs the
 * springs to their end, and shift reads the offset from the rendered style. onOpen fires only
 * after a slide has finished, so the timers must advance before an opening is recorded.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { dragRow, layOut, touchEvent, type RowDrag } from '../../test/support/gestures';
import { SwipeRow } from './swipe_row';

/**
 * At the default threshold of 0.4 a release has to reach beyond 160 of these 400 pixels.
 */
const WIDTH = 400;

// The springs run on the clock the test moves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/** Lets every running slide come to rest. */
const settle = () => act(() => jest.advanceTimersByTime(2000));

/** A row (measured unless told not); each opening is recorded, its close kept for the test. */
function renderRow({ measured = true } = {}) {
  const opened: (() => void)[] = [];
  render(
    <SwipeRow
      testID="row"
      renderBackground={() => <Text>背后</Text>}
      onOpen={(close) => opened.push(close)}
    >
      <Text>前面</Text>
    </SwipeRow>,
  );
  // Without this layout event the row's width stays 0, and a release then springs back whatever
  // its length.
  if (measured) layOut(screen.getByTestId('row'), WIDTH);
  return opened;
}

/** Where the front of the row sits, in pixels from its place. */
const shift = () => {
  // The element carrying the transform sits two parents above the text, so an extra wrapper around
  // the children in SwipeRow would break this lookup.
  const style = StyleSheet.flatten(screen.getByText('前面').parent!.parent!.props.style);
  const transform = (style?.transform ?? []) as { translateX?: number }[];
  return transform.find((t) => 'translateX' in t)?.translateX ?? 0;
};
const drag = (gesture: RowDrag) => dragRow(screen.getByTestId('row'), gesture);

// The release speed adds 50 ms of travel: 150 pixels over 3000 ms is about 0.05 per ms, so the row
// is judged at roughly 152.5, still under 160.
it.each<[string, RowDrag]>([
  ['a short drag towards the start', { dx: -120 }],
  ['a slow drag just short of 40 % of the width', { dx: -150, ms: 3000 }],
  ['a drag towards the end', { dx: 300 }],
  ['a quick drag towards the end', { dx: 300, ms: 20 }],
  ['a drag taken away by the list', { dx: -300, terminated: true }],
])('%s leaves the row in place, not opened', (_, gesture) => {
  const opened = renderRow();
  drag(gesture);
  settle();
  expect(screen.queryByText('背后')).toBeNull();
  expect(shift()).toBe(0);
  expect(opened).toHaveLength(0);
});

// The flick covers 120 pixels in 30 ms, about 4 per ms, so 50 ms more projects it to around 320,
// well past 160.
it.each<[string, RowDrag]>([
  ['a drag past 40 % of the width', { dx: -200 }],
  // The row trails the finger by the slop; the finger's travel is what counts.
  ['a slow drag just past it', { dx: -170, ms: 3000 }],
  ['a quick flick short of it', { dx: -120, ms: 30 }],
])('%s slides the row fully out and then reports it open', (_, gesture) => {
  const opened = renderRow();
  expect(drag(gesture)).toBe(true);
  expect(screen.getByText('背后')).toBeTruthy();
  settle();
  expect(opened).toHaveLength(1);
  expect(shift()).toBe(-WIDTH);
});

// To be claimed, a move must exceed 10 pixels sideways and be more than twice its vertical part.
// The slant fails the second rule, 60 against 400; the other two fail the first.
it.each<[string, RowDrag]>([
  ['a vertical move', { dx: 5, dy: 200 }],
  ['a mostly vertical slant', { dx: -60, dy: -200 }],
  ['a jitter within the slop', { dx: -9 }],
])('%s is left to the list and the tap', (_, gesture) => {
  const opened = renderRow();
  expect(drag(gesture)).toBe(false);
  expect(screen.queryByText('背后')).toBeNull();
  expect(opened).toHaveLength(0);
});

it('follows the finger towards the start and stops at its place the other way', () => {
  renderRow();
  const row = screen.getByTestId('row');
  // Builds a touch with its previous position, dated 100 ms earlier. The row claims the gesture at
  // 170, so moving to 100 shifts it by 70, not by the 100 travelled since the press at 200.
  const at = (x: number, t: number, lastX: number) =>
    touchEvent({ x, y: 0, t }, { x: lastX, y: 0, t: t - 100 });
  act(() => {
    row.props.onStartShouldSetResponderCapture(at(200, 100, 200));
    expect(row.props.onMoveShouldSetResponderCapture(at(170, 200, 200))).toBe(true);
    row.props.onResponderGrant(at(170, 200, 200));
    row.props.onResponderMove(at(100, 300, 170));
  });
  // Measured from where the row took the gesture, so it does not jump by the slop.
  expect(shift()).toBe(-70);
  act(() => row.props.onResponderMove(at(260, 400, 100)));
  expect(shift()).toBe(0);
});

it('slides back when the one it opened for closes it, and can be dragged again', () => {
  const opened = renderRow();
  drag({ dx: -300 });
  settle();
  expect(opened).toHaveLength(1);
  // While out it takes no second drag.
  expect(drag({ dx: -300 })).toBe(false);
  // The row accepts drags again only once the slide back has finished, so settle has to run before
  // the next drag.
  act(() => opened[0]());
  settle();
  expect(screen.queryByText('背后')).toBeNull();
  expect(shift()).toBe(0);
  drag({ dx: -300 });
  settle();
  expect(opened).toHaveLength(2);
});

it('keeps its place before it is measured', () => {
  const opened = renderRow({ measured: false });
  drag({ dx: -300 });
  settle();
  expect(screen.queryByText('背后')).toBeNull();
  expect(opened).toHaveLength(0);
});

it('takes about a fifth of a second to slide out after a slow release', () => {
  const opened = renderRow();
  drag({ dx: -300, ms: 3000 });
  // The two advances bracket the slide: still unreported 120 ms after the release, and reported by
  // 300 ms.
  act(() => jest.advanceTimersByTime(120));
  expect(opened).toHaveLength(0);
  expect(shift()).toBeLessThan(-270);
  act(() => jest.advanceTimersByTime(180));
  expect(opened).toHaveLength(1);
});
