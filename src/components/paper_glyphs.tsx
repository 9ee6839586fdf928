// What the UI kit draws for its own icons (the back arrow of an app bar, say), in the app's icon
// set. The build hands this module to the kit in place of its default set, whose glyph map alone
// weighs 217 KB and whose font is another 1.3 MB download.
import type { StyleProp, TextStyle } from 'react-native';

import { MaterialIcon, type MaterialIconProps } from './material_icon';

/** The kit's names for the icons its components draw by themselves, and ours for the same. */
export const KIT_GLYPHS: Record<string, MaterialIconProps['name']> = {
  'arrow-left': 'arrow-back',
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
  'menu-down': 'arrow-drop-down',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
  'dots-vertical': 'more-vert',
  magnify: 'search',
  close: 'close',
  check: 'check',
};

type Props = { name: string; size?: number; color?: string; style?: StyleProp<TextStyle> };

export default function PaperGlyph({ name, size, color, style }: Props) {
  const ours = KIT_GLYPHS[name] ?? (name as MaterialIconProps['name']);
  return <MaterialIcon name={ours} size={size} color={color} style={style} />;
}
