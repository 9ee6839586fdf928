/*
 * Measures the icon's rotation under fake timers: tests advance the clock, then read the angle
 * from the rendered style. `Parent` supplies the two disturbances an animation must survive, a
 * plain re-render and a new duration.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { LoadingIcon } from './loading_icon';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

// Installed before each render, so that the animation's frames follow `advance`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The icon's current clockwise turn, in degrees. */
function angle(): number {
  // A string type marks a host element; the check skips the component wrappers, which may carry
  // the same style.
  const turned = screen.UNSAFE_root.findAll(
    (n: ReactTestInstance) => typeof n.type === 'string' && n.props.style?.transform,
  )[0];
  // `parseFloat` drops the unit, so "90deg" reads as 90.
  return parseFloat(turned.props.style.transform[0].rotate);
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** A parent that re-renders on a tap and can change the icon's duration. */
function Parent() {
  const [renders, setRenders] = useState(0);
  const [duration, setDuration] = useState(2000);
  return (
    <>
      <Pressable onPress={() => setRenders(renders + 1)}>
        <Text>{`重绘 ${renders}`}</Text>
      </Pressable>
      <Pressable onPress={() => setDuration(4000)}>
        <Text>放慢</Text>
      </Pressable>
      <LoadingIcon duration={duration} color="white" />
    </>
  );
}

describe('LoadingIcon', () => {
  it('shows "autorenew" at size 20 in its colour', () => {
    render(<LoadingIcon duration={3000} color="rgba(0, 0, 0, 0.87)" />);
    const icon = screen.getByText(String.fromCodePoint(Number(MaterialIcons.glyphMap.autorenew)));
    expect(icon).toHaveStyle({ fontSize: 20, color: 'rgba(0, 0, 0, 0.87)' });
  });

  it('turns clockwise at an even speed, one turn per duration, and goes on turning', () => {
    render(<LoadingIcon duration={2000} color="white" />);
    expect(angle()).toBe(0);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      advance(500);
      seen.push(angle());
    }
    // 500 of 2000 ms is a quarter turn, 90 degrees. Precision -1 accepts a difference below 5
    // degrees, which leaves room for frame steps.
    expect(seen[0]).toBeCloseTo(90, -1);
    expect(seen[1]).toBeCloseTo(180, -1);
    expect(seen[2]).toBeCloseTo(270, -1);
    // 2500 ms in total is 1.25 turns, so the angle is back at 90.
    advance(1000);
    // Second turn, same speed.
    expect(angle()).toBeCloseTo(90, -1);
  });

  it('does not jump back to the start angle when its parent re-renders', () => {
    render(<Parent />);
    advance(500);
    const before = angle();
    expect(before).toBeGreaterThan(80);
    fireEvent.press(screen.getByText('重绘 0'));
    fireEvent.press(screen.getByText('重绘 1'));
    // No time has passed since `before`, so the tolerance is only half a degree.
    expect(angle()).toBeCloseTo(before, 0);
    advance(500);
    expect(angle()).toBeCloseTo(180, -1);
  });

  it('keeps the current angle when its duration changes and turns at the new period from there', () => {
    render(<Parent />);
    advance(500);
    fireEvent.press(screen.getByText('放慢'));
    expect(angle()).toBeCloseTo(90, -1);
    // From 90 degrees, 1000 ms at the 4000 ms period adds another 90.
    advance(1000);
    expect(angle()).toBeCloseTo(180, -1);
    // 2000 ms finish the turn, and the last 1000 ms bring the next one to 90.
    advance(3000);
    expect(angle()).toBeCloseTo(90, -1);
  });
});
