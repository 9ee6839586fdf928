/*
 * Checks that launchUrl turns the outcome of Linking.openURL into a boolean: fulfilment gives
 * true, and a rejection is caught and gives false, so callers need no catch of their own.
 */
import { Linking } from 'react-native';

import { launchUrl } from './index';

describe('launchUrl', () => {
  it('answers true when the system takes the address', async () => {
    jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    await expect(launchUrl('https://example.com/app.apk')).resolves.toBe(true);
  });

  it('answers false when no app on the device takes it', async () => {
    jest
      .spyOn(Linking, 'openURL')
      .mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(launchUrl('weixin://dl/officialaccounts')).resolves.toBe(false);
  });
});
