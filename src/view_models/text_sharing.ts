import { sharing as platformSharing, type Sharing } from '../platform/share';
import { showSnackbar, type Feedback } from '../utils/snackbar_utils';

export const COPIED_TO_SHARE_MESSAGE = '已复制，可粘贴分享';

/** Offers the text to other apps; where the platform has no share sheet it is copied instead. */
export async function shareText(
  context: Feedback,
  text: string,
  sharer: Pick<Sharing, 'shareText'> = platformSharing,
): Promise<void> {
  if (text === '') return;
  const outcome = await sharer.shareText(text);
  if (outcome === 'copied') showSnackbar(context, COPIED_TO_SHARE_MESSAGE);
}
