import { downloadBlob } from '../browser_download';
import type { ImageSaver } from './types';

export type * from './types';

export const imageSaver = {
  async saveImage(image, fileName) {
    // The picture's own data: or blob: address, read in the page: no request leaves the device.
    // eslint-disable-next-line no-restricted-globals
    downloadBlob(image.blob ?? (await (await fetch(image.uri)).blob()), fileName);
    return 'saved';
  },
  // A browser asks nothing before a download.
  async openSettings() {},
} satisfies ImageSaver;
