import { Image, type ImageResizeMode } from 'react-native';

import type { CachedImageComponent, CachedImageProps } from './types';

const RESIZE: Record<NonNullable<CachedImageProps['contentFit']>, ImageResizeMode> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
  none: 'center',
  'scale-down': 'contain',
};

/** A network picture; the browser's HTTP cache or Android's image pipeline keeps it on disk once downloaded. */
export const CachedImage = (({
  source,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  onError,
}: CachedImageProps) => (
  <Image
    source={{ uri: source }}
    style={style}
    resizeMode={RESIZE[contentFit]}
    accessibilityLabel={accessibilityLabel}
    onError={onError}
  />
)) satisfies CachedImageComponent;

export type { CachedImageProps };
