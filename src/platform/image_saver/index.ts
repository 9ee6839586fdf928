import { Linking } from 'react-native';

import { lazyNativeModule } from '../native_module';

import type { ImageSaver } from './types';

export type * from './types';

/** The two calls this app makes of the gallery's native module. */
interface GalleryModule {
  requestPermissionsAsync(writeOnly: boolean): Promise<{ granted: boolean }>;
  saveToLibraryAsync(localUri: string): Promise<void>;
}

const galleryModule = lazyNativeModule<GalleryModule>('ExpoMediaLibrary');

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
