import { isWebAddress } from '../web_address';
import type { UrlLauncher } from './types';

export const urlLauncher = {
  async launchUrl(url: string) {
    // Any other scheme could run script in the new tab under this page's origin.
    if (!isWebAddress(url)) return false;
    const opened = window.open(url, '_blank');
    // null when the browser blocked the new tab.
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
} satisfies UrlLauncher;

export const { launchUrl } = urlLauncher;
