import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { dragRow, layOut, touchEvent, type RowDrag } from '../../test/support/gestures';
import { SwipeRows, useSwipeRow } from './swipe_row';

const WIDTH = 400;
/** The rows' side margins together: a row is this much narrower than the area. */
const INSET = 16;
const ROW_WIDTH = WIDTH - INSET;

// The springs run on the clock the test moves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/** Lets every running slide come to rest. */
const settle = () => act(() => jest.advanceTimersByTime(2000));

/** A row that shows what lies behind it while off its place and records each opening. */
function Row({ name, opened }: { name: string; opened: (() => void)[] }) {
  const swipe = useSwipeRow((close) => opened.push(close));
  return (
    <>
      {swipe.shift === null ? null : <Text>{`${name}背后`}</Text>}
      <Pressable
        testID={name}
        onPressIn={swipe.arm}
        onPressMove={swipe.arm}
        style={swipe.shift ? { transform: [{ translateX: swipe.shift }] } : null}
      >
        <Text>{name}</Text>
      </Pressable>
    </>
  );
}

/** Two rows in an area (measured unless told not); each row's openings are recorded. */
function renderRows({ measured = true } = {}) {
  const opened = { 甲: [] as (() => void)[], 乙: [] as (() => void)[] };
  render(
    <SwipeRows testID="rows" inset={INSET}>
      <Row name="甲" opened={opened.甲} />
      <Row name="乙" opened={opened.乙} />
    </SwipeRows>,
  );
  if (measured) layOut(screen.getByTestId('rows'), WIDTH);
  return opened;
}

/** Where the front of the row sits, in pixels from its place. */
const shift = (name = '甲') => {
  const style = StyleSheet.flatten(screen.getByTestId(name).props.style);
  const transform = (style?.transform ?? []) as { translateX?: number }[];
  return transform.find((t) => 'translateX' in t)?.translateX ?? 0;
};
/** A finger coming down on the row `on` (none: between the rows) and dragging. */
const drag = (gesture: RowDrag, on: string | null = '甲') =>
  dragRow(screen.getByTestId('rows'), {
    ...gesture,
    down: on === null ? undefined : () => fireEvent(screen.getByTestId(on), 'pressIn'),
  });

it.each<[string, RowDrag]>([
  ['a short drag towards the start', { dx: -120 }],
  ['a slow drag just short of 40 % of the width', { dx: -145, ms: 3000 }],
  ['a drag towards the end', { dx: 300 }],
  ['a quick drag towards the end', { dx: 300, ms: 20 }],
  ['a drag taken away by the list', { dx: -300, terminated: true }],
])('%s leaves the row in place, not opened', (_, gesture) => {
  const opened = renderRows();
  drag(gesture);
  settle();
  expect(screen.queryByText('甲背后')).toBeNull();
  expect(shift()).toBe(0);
  expect(opened.甲).toHaveLength(0);
});

it.each<[string, RowDrag]>([
  ['a drag past 40 % of the width', { dx: -200 }],
  // The row trails the finger by the slop; the finger's travel is what counts.
  ['a slow drag just past it', { dx: -160, ms: 3000 }],
  ['a quick flick short of it', { dx: -120, ms: 30 }],
])('%s slides the row fully out and then reports it open', (_, gesture) => {
  const opened = renderRows();
  expect(drag(gesture)).toBe(true);
  expect(screen.getByText('甲背后')).toBeTruthy();
  settle();
  expect(opened.甲).toHaveLength(1);
  expect(shift()).toBe(-ROW_WIDTH);
});

it.each<[string, RowDrag]>([
  ['a vertical move', { dx: 5, dy: 200 }],
  ['a mostly vertical slant', { dx: -60, dy: -200 }],
  ['a jitter within the slop', { dx: -9 }],
])('%s is left to the list and the tap', (_, gesture) => {
  const opened = renderRows();
  expect(drag(gesture)).toBe(false);
  expect(screen.queryByText('甲背后')).toBeNull();
  expect(opened.甲).toHaveLength(0);
});

it('moves only the row the finger came down on', () => {
  const opened = renderRows();
  drag({ dx: -300 }, '乙');
  settle();
  expect([opened.甲.length, opened.乙.length]).toEqual([0, 1]);
  expect([shift('甲'), shift('乙')]).toEqual([0, -ROW_WIDTH]);
  expect(screen.queryByText('甲背后')).toBeNull();
});

it('takes no drag for a finger that came down off the rows, once the last row is let go', () => {
  const opened = renderRows();
  drag({ dx: -300 });
  settle();
  act(() => opened.甲[0]());
  settle();
  // The next touch lands between the rows: the row touched before stays where it is.
  expect(drag({ dx: -300 }, null)).toBe(false);
  settle();
  expect(opened.甲).toHaveLength(1);
  expect(shift()).toBe(0);
});

it('follows the finger towards the start and stops at its place the other way', () => {
  renderRows();
  const rows = screen.getByTestId('rows');
  const at = (x: number, t: number, lastX: number) =>
    touchEvent({ x, y: 0, t }, { x: lastX, y: 0, t: t - 100 });
  act(() => {
    rows.props.onStartShouldSetResponderCapture(at(200, 100, 200));
    fireEvent(screen.getByTestId('甲'), 'pressIn');
    expect(rows.props.onMoveShouldSetResponderCapture(at(170, 200, 200))).toBe(true);
    rows.props.onResponderGrant(at(170, 200, 200));
    rows.props.onResponderMove(at(100, 300, 170));
  });
  // Measured from where the row took the gesture, so it does not jump by the slop.
  expect(shift()).toBe(-70);
  act(() => rows.props.onResponderMove(at(260, 400, 100)));
  expect(shift()).toBe(0);
  // What lies behind shows from the moment the row is taken, at its place too.
  expect(screen.getByText('甲背后')).toBeTruthy();
});

it('slides back when the one it opened for closes it, and can be dragged again', () => {
  const opened = renderRows();
  drag({ dx: -300 });
  settle();
  expect(opened.甲).toHaveLength(1);
  // While out it takes no second drag.
  expect(drag({ dx: -300 })).toBe(false);
  act(() => opened.甲[0]());
  settle();
  expect(screen.queryByText('甲背后')).toBeNull();
  expect(shift()).toBe(0);
  drag({ dx: -300 });
  settle();
  expect(opened.甲).toHaveLength(2);
});

it('keeps its place before the area is measured', () => {
  const opened = renderRows({ measured: false });
  drag({ dx: -300 });
  settle();
  expect(screen.queryByText('甲背后')).toBeNull();
  expect(opened.甲).toHaveLength(0);
});

it('takes about a fifth of a second to slide out after a slow release', () => {
  const opened = renderRows();
  drag({ dx: -300, ms: 3000 });
  act(() => jest.advanceTimersByTime(120));
  expect(opened.甲).toHaveLength(0);
  expect(shift()).toBeLessThan(-0.7 * ROW_WIDTH);
  act(() => jest.advanceTimersByTime(180));
  expect(opened.甲).toHaveLength(1);
});
