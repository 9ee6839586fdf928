import { downloadBlob } from '../browser_download';
import { setClipboardText } from '../clipboard';
import type { Sharing } from './types';

export type * from './types';

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

export const sharing = {
  // The Web Share API where the browser has it; elsewhere the text goes to the clipboard.
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // Refused (no user gesture, a policy): the clipboard still works.
      }
    }
    await setClipboardText(text);
    return 'copied';
  },
  // Only where the browser says it takes this file: a share sheet without files would drop it.
  async shareImage(image, fileName) {
    if (!image.blob || typeof navigator.share !== 'function') return 'unavailable';
    if (typeof navigator.canShare !== 'function') return 'unavailable';
    const files = [new File([image.blob], fileName, { type: 'image/png' })];
    if (!navigator.canShare({ files })) return 'unavailable';
    try {
      await navigator.share({ files });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
      return 'unavailable';
    }
  },
  async shareFile(fileName, mimeType, content) {
    downloadBlob(new Blob([content], { type: `${mimeType};charset=utf-8` }), fileName);
    return 'downloaded';
  },
} satisfies Sharing;
