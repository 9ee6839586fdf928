import * as ExpoSharing from 'expo-sharing';
import { Share } from 'react-native';

import { cacheFile } from '../device_file';

import type { Sharing } from './types';

export type * from './types';

export const sharing = {
  async shareText(text) {
    const result = await Share.share({ message: text });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
  async shareImage(image) {
    if (!(await ExpoSharing.isAvailableAsync())) return 'unavailable';
    await ExpoSharing.shareAsync(image.uri, { mimeType: 'image/png', dialogTitle: '分享图片' });
    return 'shared';
  },
  async shareFile(fileName, mimeType, content) {
    // Written to the cache, which the system clears; the share sheet takes its own copy.
    const file = cacheFile(fileName);
    if (file.exists) file.delete();
    file.create();
    file.write(content);
    await ExpoSharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
    return 'shared';
  },
} satisfies Sharing;
