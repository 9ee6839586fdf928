import type { Clipboard } from './types';

/** Pages served over plain HTTP have no clipboard API: a selected, hidden text area is copied. */
function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('the browser refused to copy');
  } finally {
    area.remove();
  }
}

// The browser's own clipboard, called within the tap that asked for it, as some browsers require.
export const clipboard = {
  async setClipboardText(text: string) {
    if (navigator.clipboard?.writeText) await navigator.clipboard.writeText(text);
    else copyBySelection(text);
  },
} satisfies Clipboard;

export const { setClipboardText } = clipboard;
