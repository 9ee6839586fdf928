import type { ComponentType } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export type CachedImageProps = {
  /** The picture's web address. */
  source: string;
  style?: StyleProp<ImageStyle>;
  contentFit?: 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
  accessibilityLabel?: string;
  /** Called when the picture cannot be loaded, so the caller can show a stand-in. */
  onError?: () => void;
};

export type CachedImageComponent = ComponentType<CachedImageProps>;
