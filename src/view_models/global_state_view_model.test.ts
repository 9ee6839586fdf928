/*
 * Checks the starting values of GlobalStateViewModel, the account name it reads from the
 * preferences after construction, and the notification sent by each setter. Names are stored first
 * and the preferences restarted, so the model has to read them as a new run would.
 */
import { until } from '../../test/support/test_context';
import { getPreferences, restartPreferencesForTests } from '../platform/preferences';
import { GlobalStateViewModel } from './global_state_view_model';

beforeEach(async () => {
  await (await getPreferences()).remove('account');
  restartPreferencesForTests();
});

describe('GlobalStateViewModel', () => {
  it('starts logged out with a balance of 10, then reads the stored account name', async () => {
    await (await getPreferences()).setString('account', '13800138000');
    restartPreferencesForTests(); // as at the next start
    const global = new GlobalStateViewModel();
    expect(global.loginStatus).toBe(false);
    expect(global.aiBalance).toBe(10);
    // Undefined means the preferences have not been read yet; an empty string means they were read
    // and held no name.
    expect(global.accountName).toBeUndefined();
    await until(() => global.accountName !== undefined);
    expect(global.accountName).toBe('13800138000');
    expect(global.loginStatus).toBe(false);
  });

  it('reads an empty name when none is stored', async () => {
    const global = new GlobalStateViewModel();
    await until(() => global.accountName !== undefined);
    expect(global.accountName).toBe('');
  });

  it.each([
    ['setLoginStatus', (g: GlobalStateViewModel) => g.setLoginStatus(true)],
    ['setAiBalance', (g: GlobalStateViewModel) => g.setAiBalance(3)],
    ['setAccountName', (g: GlobalStateViewModel) => g.setAccountName('x')],
  ])('%s stores and notifies', async (_name, change) => {
    const global = new GlobalStateViewModel();
    // The constructor's read ends in setAccountName, which notifies too. Waiting for it first
    // keeps that notification out of the count of exactly one.
    await until(() => global.accountName !== undefined);
    let notified = 0;
    global.addListener(() => (notified += 1));
    change(global);
    expect(notified).toBe(1);
  });
});
