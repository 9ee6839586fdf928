import { requireNativeModule } from 'expo';
import { Linking } from 'react-native';

import type { ImageSaver } from './types';

export type * from './types';

/** The two calls of the gallery's native module this app makes; its JS wrapper weighs far more. */
interface GalleryModule {
  requestPermissionsAsync(writeOnly: boolean): Promise<{ granted: boolean }>;
  saveToLibraryAsync(localUri: string): Promise<void>;
}

let gallery: GalleryModule | null = null;
const galleryModule = () => (gallery ??= requireNativeModule<GalleryModule>('ExpoMediaLibrary'));

export const imageSaver = {
  async saveImage(image) {
    // Adding a picture needs write access only, never the user's other photos.
    const permission = await galleryModule().requestPermissionsAsync(true);
    if (!permission.granted) return 'denied';
    await galleryModule().saveToLibraryAsync(image.uri);
    return 'saved';
  },
  openSettings: () => Linking.openSettings(),
} satisfies ImageSaver;
