import type { CardImage } from '../card_image/types';

/** Saved to the gallery (phone) or the downloads (browser), or refused the permission. */
export type SaveOutcome = 'saved' | 'denied';

export interface ImageSaver {
  saveImage(image: CardImage, fileName: string): Promise<SaveOutcome>;
  /** Opens the app's page of the system settings, where a refused permission is given. */
  openSettings(): Promise<void>;
}
