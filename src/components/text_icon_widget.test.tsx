/*
 * Checks how the letter tile sizes its square and its text. The test renderer computes no layout,
 * so renderInSlot sends the layout event by hand; before it the side is 0 and no text is drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TextIconWidget, tileFontSize } from './text_icon_widget';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** Renders the tile in a slot of the given size, as the layout pass would report it. */
function renderInSlot(text: string, width: number, height = width) {
  render(<TextIconWidget text={text} />);
  // The string type picks host elements, leaving out components that merely pass onLayout along.
  const slot = screen.UNSAFE_root.findAll(
    (n: ReactTestInstance) => typeof n.type === 'string' && n.props.onLayout,
  )[0];
  fireEvent(slot, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  return screen.getByText(text);
}

describe('TextIconWidget', () => {
  // A margin of 8 on both sides gives 58 - 16 = 42 and 40 - 16 = 24. A single character is at most
  // one em wide, so the height alone decides.
  it.each([
    ['文', 58, 42],
    ['7', 58, 42],
    ['文', 40, 24],
    ['7', 40, 24],
  ])('"%s" in a %i-unit slot fills the inner square at font size %i', (text, side, size) => {
    const label = renderInSlot(text, side);
    expect(label).toHaveStyle({
      fontSize: size,
      lineHeight: size,
      width: size,
      height: size,
      color: '#4CAF50',
    });
  });

  it('is a square of the smaller side the parent offers, on the green 100 background', () => {
    renderInSlot('文', 40, 58);
    const tile = screen.getByText('文').parent!.parent!;
    expect(tile).toHaveStyle({
      width: 40,
      height: 40,
      borderRadius: 8,
      backgroundColor: '#C8E6C9',
    });
  });

  // Two full-width characters measure 2 em, 42 / 2 = 21; two digits measure 1.2 em, 42 / 1.2 = 35.
  it('shrinks a text wider than the square instead of cutting it', () => {
    expect(tileFontSize('文字', 42)).toBe(21);
    expect(tileFontSize('12', 42)).toBe(35);
    expect(tileFontSize('', 42)).toBe(42);
    expect(tileFontSize('文', 0)).toBe(0);
  });
});
