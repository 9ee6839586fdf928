import type { UrlLauncher } from './types';

// Addresses that would run script in the new tab under this page's origin.
const SCRIPT_SCHEMES = /^\s*(javascript|data|vbscript):/i;

export const urlLauncher = {
  async launchUrl(url: string) {
    if (SCRIPT_SCHEMES.test(url)) return false;
    const opened = window.open(url, '_blank');
    // null when the browser blocked the new tab.
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
} satisfies UrlLauncher;

export const { launchUrl } = urlLauncher;
