/*
 * Exercises the registry's look-ups: instances made on demand and kept, the climb to an enclosing
 * registry, classes registered by name, and disposal. A last test renders a component through
 * RegistryScope to show that useWatch follows notifications, not changes of state. The
 * construction count is static and shared by the tests, so it is reset before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { provide, provideNamed, Registry, RegistryScope, useWatch } from './registry';
import { ChangeNotifier } from './utils/change_notifier';

class Counter extends ChangeNotifier {
  static created = 0;
  value = 0;
  constructor() {
    super();
    Counter.created += 1;
  }
  increment(): void {
    this.value += 1;
    this.notifyListeners();
  }
  /**
   * Changes the value without notifying, so a test can tell the two apart.
   */
  bumpQuietly(): void {
    this.value += 100;
  }
}

class Outer extends ChangeNotifier {}

/** A state class registered by name: the registry holds no reference to it until a look-up. */
class Named extends ChangeNotifier {
  /**
   * Must equal the name given to provideNamed: read falls back to this key when the class itself
   * has no provider.
   */
  static readonly registryKey = 'Named';
  constructor(readonly label: string) {
    super();
  }
}

beforeEach(() => {
  Counter.created = 0;
});

describe('Registry', () => {
  it('creates nothing at registration and one instance at the first look-up', () => {
    const registry = new Registry([provide(Counter, () => new Counter())]);
    expect(Counter.created).toBe(0);
    const first = registry.read(Counter);
    expect(registry.read(Counter)).toBe(first);
    expect(Counter.created).toBe(1);
  });

  it('reaches the enclosing registry, but an outer scope never sees the inner one', () => {
    const outer = new Registry([provide(Outer, () => new Outer())]);
    const inner = new Registry([provide(Counter, () => new Counter())], outer);
    // The inner look-up misses and is passed to outer, which creates and keeps the instance.
    expect(inner.read(Outer)).toBe(outer.read(Outer));
    expect(() => outer.read(Counter)).toThrow('Counter is not registered');
  });

  it('makes a class registered by name from the class its first reader hands in, once', () => {
    const outer = new Registry([provideNamed<typeof Named>('Named', (_read, C) => new C('根'))]);
    // Empty, so the class handed to inner travels on to outer, whose create receives it as C.
    const inner = new Registry([], outer);
    const first = inner.read(Named);
    expect(first).toBeInstanceOf(Named);
    expect(first.label).toBe('根');
    expect(outer.read(Named)).toBe(first);
    expect(() => new Registry([]).read(Named)).toThrow('Named is not registered');
  });

  it('disposes what it created', () => {
    const registry = new Registry([provide(Counter, () => new Counter())]);
    const counter = registry.read(Counter);
    const listener = jest.fn();
    counter.addListener(listener);
    registry.dispose();
    counter.increment();
    expect(listener).not.toHaveBeenCalled();
  });
});

function CounterText() {
  const counter = useWatch(Counter);
  return <Text>{`value ${counter.value}`}</Text>;
}

it('useWatch re-renders on notification only', () => {
  let counter: Counter | undefined;
  // The instance is made during render, at the first look-up, so create captures it for the test.
  const providers = [provide(Counter, () => (counter = new Counter()))];
  render(
    <RegistryScope providers={providers}>
      <CounterText />
    </RegistryScope>,
  );
  expect(screen.getByText('value 0')).toBeTruthy();
  act(() => counter!.bumpQuietly());
  expect(screen.getByText('value 0')).toBeTruthy();
  act(() => counter!.increment());
  // 0 + 100 + 1: the quiet change shows up only with the next notified render.
  expect(screen.getByText('value 101')).toBeTruthy();
});
