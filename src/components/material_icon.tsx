import createIconSet from '@expo/vector-icons/createIconSet';
import { useEffect, useSyncExternalStore, type ComponentProps, type ComponentType } from 'react';
import { View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { lazyScreen } from './lazy_screen';
import { afterNextPaint } from '../utils/after_next_paint';
import { unobserved } from '../utils/unobserved';

// The icons the app names, out of the set's two thousand: the full glyph map is 55 KB of the
// start-up bundle. Any other name still works, through the full set loaded apart.
const COMMON_GLYPHS = {
  add: 0xe145,
  'add-box': 0xe146,
  'all-inclusive': 0xeb3d,
  'arrow-back': 0xe5c4,
  'arrow-drop-down': 0xe5c5,
  autorenew: 0xe863,
  check: 0xe5ca,
  'check-box': 0xe834,
  'check-box-outline-blank': 0xe835,
  'check-circle-outline': 0xe92d,
  'chevron-right': 0xe5cc,
  clear: 0xe14c,
  close: 0xe5cd,
  'content-copy': 0xe14d,
  delete: 0xe872,
  'delete-forever': 0xe92b,
  done: 0xe876,
  error: 0xe000,
  'error-outline': 0xe001,
  favorite: 0xe87d,
  'favorite-border': 0xe87e,
  'file-download': 0xe2c4,
  'file-upload': 0xe2c6,
  'flash-on': 0xe3e7,
  'format-quote': 0xe244,
  'format-size': 0xe245,
  'help-outline': 0xe8fd,
  home: 0xe88a,
  http: 0xe902,
  image: 0xe3f4,
  label: 0xe892,
  light: 0xf02a,
  login: 0xea77,
  'more-vert': 0xe5d4,
  paid: 0xf041,
  person: 0xe7fd,
  phone: 0xe0cd,
  pin: 0xf045,
  'question-mark': 0xeb8b,
  report: 0xe160,
  save: 0xe161,
  search: 0xe8b6,
  share: 0xe80d,
  'skip-next': 0xe044,
  'skip-previous': 0xe045,
  stop: 0xe047,
  'thumb-down': 0xe8db,
  'thumb-up': 0xe8dc,
  title: 0xe264,
  undo: 0xe166,
  update: 0xe923,
  'volume-up': 0xe050,
  warning: 0xe002,
  'wifi-off': 0xe648,
} as const;

// Same font and family name as the full set, so the font file is fetched once for both.
const CommonIcons = createIconSet(
  COMMON_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

// The font loads once the frame with the first icons is drawn: that frame keeps their room, and
// the font's fetch and check stay out of the start. A failed load is tried again by the next icon.
let fontLoading: Promise<void> | undefined;
let fontLoaded = false;
const fontListeners = new Set<() => void>();

/** Loads the icon font now, once; resolves when icons can be drawn. */
export function loadIconFont(): Promise<void> {
  fontLoading ??= CommonIcons.loadFont().then(
    () => {
      fontLoaded = true;
      for (const listener of [...fontListeners]) listener();
    },
    (error: unknown) => {
      fontLoading = undefined;
      throw error;
    },
  );
  return fontLoading;
}

function subscribeFont(listener: () => void): () => void {
  fontListeners.add(listener);
  return () => void fontListeners.delete(listener);
}

const isFontLoaded = () => fontLoaded;

type FullSetProps = ComponentProps<typeof import('@expo/vector-icons/MaterialIcons').default>;

export type MaterialIconProps = {
  /** The set's kebab-case name, e.g. "check-circle-outline". */
  name: FullSetProps['name'];
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

/** Keeps the icon's room while its font or the full set loads. */
function Room({ size = 12, style }: MaterialIconProps) {
  return <View style={[style as StyleProp<ViewStyle>, { width: size, height: size }]} />;
}

const FullSet = lazyScreen<MaterialIconProps>(
  () =>
    import('@expo/vector-icons/MaterialIcons').then(
      (m) => m.default as ComponentType<MaterialIconProps>,
    ),
  Room,
);

function CommonIcon(props: MaterialIconProps) {
  const loaded = useSyncExternalStore(subscribeFont, isFontLoaded, isFontLoaded);
  useEffect(() => {
    if (fontLoaded || fontLoading) return;
    return afterNextPaint(() => unobserved(loadIconFont(), 'MaterialIcon.loadFont'));
  }, []);
  return loaded ? (
    <CommonIcons {...props} name={props.name as keyof typeof COMMON_GLYPHS} />
  ) : (
    <Room {...props} />
  );
}

/** A Material icon by name. */
export function MaterialIcon(props: MaterialIconProps) {
  return props.name in COMMON_GLYPHS ? <CommonIcon {...props} /> : <FullSet {...props} />;
}
