import { captureRef } from 'react-native-view-shot';

import { CARD_LAYOUT, type CardRenderer } from './types';

export type { CardImage, CardLayout, CardRenderer, CardDesign } from './types';
export { CARD_LAYOUT } from './types';

// The preview is photographed by the native view system, off the JavaScript thread.
export const cardRenderer = {
  async renderCard(_design, view) {
    const uri = await captureRef(view as Parameters<typeof captureRef>[0], {
      format: 'png',
      result: 'tmpfile',
      width: CARD_LAYOUT.width,
    });
    return { uri, width: CARD_LAYOUT.width, height: 0 };
  },
} satisfies CardRenderer;
