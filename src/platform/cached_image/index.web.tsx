/*
 * Shows a network picture through React Native's Image, translating the CSS-like contentFit names
 * into its resizeMode and passing the other props on as they are.
 */
import { Image, type ImageResizeMode } from 'react-native';

import type { CachedImageComponent, CachedImageProps } from './types';

/**
 * The Record type demands an entry for each fit, so a value added to contentFit does not compile
 * until it is mapped here.
 */
const RESIZE: Record<NonNullable<CachedImageProps['contentFit']>, ImageResizeMode> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
  none: 'center',
  'scale-down': 'contain',
};

/** A network picture; in a browser its own HTTP cache keeps what was downloaded. */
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
