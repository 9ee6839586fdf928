import { Image } from 'expo-image';

import type { CachedImageComponent, CachedImageProps } from './types';

/** A network picture kept in the device's disk cache once downloaded. */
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
    contentFit={contentFit}
    cachePolicy="disk"
    accessibilityLabel={accessibilityLabel}
    onError={onError}
  />
)) satisfies CachedImageComponent;

export type { CachedImageProps };
