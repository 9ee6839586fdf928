import type { CardImage } from '../card_image/types';

/** What became of a text the user shared: sent on, put on the clipboard instead, or let go. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';
/** A picture also meets platforms that cannot share files at all. */
export type ImageShareOutcome = 'shared' | 'dismissed' | 'unavailable';
/** A file went to the share sheet (phone) or to the downloads (browser). */
export type FileShareOutcome = 'shared' | 'downloaded';

export interface Sharing {
  shareText(text: string): Promise<ShareOutcome>;
  shareImage(image: CardImage, fileName: string): Promise<ImageShareOutcome>;
  shareFile(fileName: string, mimeType: string, content: string): Promise<FileShareOutcome>;
}
