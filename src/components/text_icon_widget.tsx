import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { GREEN_100, GREEN_500 } from '../themes';

const MAX_SIDE = 58;
const INNER_MARGIN = 8;

/** Width of a character in ems: full-width (CJK) glyphs take one em, others about six tenths. */
function emWidth(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  const fullWidth =
    (code >= 0x1100 && code <= 0x115f) ||
    (code >= 0x2e80 && code <= 0xa4cf) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xff60) ||
    (code >= 0xffe0 && code <= 0xffe6) ||
    code >= 0x1f300;
  return fullWidth ? 1 : 0.6;
}

/** The font size at which `text` fills an inner square of `side`, limited by its height or its width. */
export function tileFontSize(text: string, side: number): number {
  if (side <= 0) return 0;
  const width = Array.from(text).reduce((sum, char) => sum + emWidth(char), 0);
  return Math.floor(width > 1 ? side / width : side);
}

/** A green tile standing in for a missing picture: the text scaled to fill the square. */
export function TextIconWidget({ text }: { text: string }) {
  // The side the parent offers, at most 58; the tile is the largest square in it.
  const [side, setSide] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSide(Math.min(width, height));
  };
  const inner = Math.max(0, side - 2 * INNER_MARGIN);
  const fontSize = tileFontSize(text, inner);
  return (
    <View style={styles.slot} onLayout={onLayout}>
      {side > 0 ? (
        <View style={[styles.tile, { width: side, height: side }]}>
          <Text
            style={[styles.text, { fontSize, lineHeight: fontSize, width: inner, height: inner }]}
            numberOfLines={1}
            allowFontScaling={false}
          >
            {text}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: {
    width: MAX_SIDE,
    height: MAX_SIDE,
    maxWidth: '100%',
    maxHeight: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tile: {
    borderRadius: 8,
    backgroundColor: GREEN_100,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  text: {
    color: GREEN_500,
    textAlign: 'center',
    textAlignVertical: 'center',
    includeFontPadding: false,
  },
});
