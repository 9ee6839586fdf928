import { downloadBlob } from '../browser_download';
import type { ImageSaver } from './types';

export type * from './types';

export const imageSaver = {
  async saveImage(image, fileName) {
    downloadBlob(image.blob ?? (await (await fetch(image.uri)).blob()), fileName);
    return 'saved';
  },
  // A browser asks nothing before a download.
  async openSettings() {},
} satisfies ImageSaver;
