import { config } from '../config';
import { tokenStore } from '../platform/secure_token';
import { truncatedDecimal } from '../utils/decimal_text';
import { debugLog } from '../utils/logger';
import { isObject } from '../utils/json_shape';
import { Failure, type ApiStatus } from './api_status';
import { httpClient, responseTextResult } from './http_client';
import { destroyLoginInfoLocally } from './login_info';
import type { SessionState } from './session_state';

/**
 * Success holds the response text of a 200 answer; Failure the response text of any other
 * ("status"), or a description when no answer came or it could not be read.
 */
export type AccountCallResult = ApiStatus<string, string>;

async function postForm(path: string, fields: [string, string][]): Promise<AccountCallResult> {
  const sent = await httpClient.postForm(`${config.apiBaseUrl}${path}`, fields);
  return sent instanceof Failure ? sent : responseTextResult(sent.response);
}

/** The account calls that need no stored login; none of them rejects. */
export const UserServices = {
  /** Asks the server to send an SMS code to the number. */
  getCode(account: string): Promise<AccountCallResult> {
    return postForm('/api/get_code', [['account', account]]);
  },

  /** Verifies the SMS code; the code comes first, then the number. */
  login(code: string, account: string): Promise<AccountCallResult> {
    return postForm('/api/verify_code', [
      ['account', account],
      ['code', code],
      ['platform', 'android'],
    ]);
  },

  /**
   * Checks the stored token at each build of the root: 200 logs in and reads the balance, 401
   * forgets the login, anything else (an unreachable server included) changes nothing.
   */
  async checkTokenValidity(global: SessionState): Promise<void> {
    const token = await tokenStore.getToken();
    if (!token) {
      await destroyLoginInfoLocally(global);
      return;
    }
    const sent = await httpClient.send(`${config.apiBaseUrl}/api/check_token`, {
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
    });
    if (sent instanceof Failure) {
      debugLog('UserServices.checkTokenValidity', '服务器无法访问');
      return;
    }
    const response = sent.response;
    if (response.status === 401) {
      await destroyLoginInfoLocally(global);
      return;
    }
    if (response.status !== 200) return;
    global.setLoginStatus(true);
    let left: number | undefined;
    try {
      const body: unknown = JSON.parse(response.text());
      left = isObject(body) ? truncatedDecimal(body.left) : undefined;
    } catch {
      left = undefined;
    }
    // Without a readable "left" the balance keeps what it showed.
    if (left !== undefined) global.setAiBalance(left);
  },
};

export const checkTokenValidity = UserServices.checkTokenValidity;
