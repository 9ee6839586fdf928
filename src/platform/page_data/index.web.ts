import type { PageData } from './types';

export const pageData = {
  jsonBlock(id) {
    if (typeof document === 'undefined') return undefined;
    const block = document.getElementById(id);
    // Only a data block: any other element of that id is no data of ours.
    if (!(block instanceof HTMLScriptElement) || block.type !== 'application/json')
      return undefined;
    return block.textContent ?? undefined;
  },
  origin: () => (typeof location === 'undefined' ? undefined : location.origin),
} satisfies PageData;
