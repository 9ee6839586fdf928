import * as DocumentPicker from 'expo-document-picker';

import { deviceFile } from '../device_file';

import type { FilePicker } from './types';

export type * from './types';

export const filePicker = {
  async pickFile(types) {
    // Android's picker knows MIME types only; the extensions are for the browser.
    const mimeTypes = types.filter((t) => t.includes('/'));
    const result = await DocumentPicker.getDocumentAsync({
      type: mimeTypes.length > 0 ? mimeTypes : '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
    if (result.canceled || result.assets.length === 0) return { kind: 'cancelled' };
    const asset = result.assets[0];
    const file = deviceFile(asset.uri);
    return {
      kind: 'picked',
      name: asset.name,
      size: asset.size ?? file.size ?? 0,
      readText: () => file.text(),
    };
  },
} satisfies FilePicker;
