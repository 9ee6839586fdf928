import { config } from '../config';

export const ContentSafeCheckServices = {
  /**
   * Reports a shown text to the content-safety server. The answer is not read and a failure is
   * dropped, so the promise always resolves; callers need not wait for it.
   */
  async check(type: string, text: string): Promise<void> {
    try {
      const form = `type=${formEncode(type)}&text=${formEncode(text)}`;
      const response = await fetch(`${config.safetyBaseUrl}/api/msgSecCheck`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: form,
      });
      await response.arrayBuffer().catch(() => undefined);
    } catch {
      // Reporting must never disturb reading.
    }
  },
};

// application/x-www-form-urlencoded: UTF-8 percent-encoding with "+" for spaces.
function formEncode(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}
