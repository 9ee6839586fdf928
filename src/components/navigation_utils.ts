import { launchUrl } from '../platform/url_launcher';
import type { UiContext } from '../ui_context';
import { debugLog } from '../utils/logger';

/**
 * The one way the app opens a web address: mode "inapp" (exactly) shows it in the in-app
 * browser; anything else hands it to the system.
 */
export async function openWebview(
  context: Pick<UiContext, 'navigation'>,
  url: string,
  title: string,
  mode?: string,
): Promise<void> {
  if (mode === 'inapp') {
    context.navigation.push('browser', { title, url });
    return;
  }
  if (!isAbsoluteAddress(url)) return;
  if (!(await launchUrl(url))) {
    debugLog('openWebview', '打开webview遇到一些问题');
  }
}

function isAbsoluteAddress(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}
