import * as MediaLibrary from 'expo-media-library/legacy';
import { Linking } from 'react-native';

import type { ImageSaver } from './types';

export type * from './types';

export const imageSaver = {
  async saveImage(image) {
    // Adding a picture needs write access only, never the user's other photos.
    const permission = await MediaLibrary.requestPermissionsAsync(true);
    if (!permission.granted) return 'denied';
    await MediaLibrary.saveToLibraryAsync(image.uri);
    return 'saved';
  },
  openSettings: () => Linking.openSettings(),
} satisfies ImageSaver;
