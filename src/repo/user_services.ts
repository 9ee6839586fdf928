import { config } from '../config';
import { tokenStore } from '../platform/secure_token';
import { truncatedDecimal } from '../utils/decimal_text';
import { debugLog } from '../utils/logger';
import { isObject } from '../utils/json_shape';
import { Failure, type ApiStatus } from './api_status';
import { httpClient, readAnswer, responseTextResult } from './http_client';
import { destroyLoginInfoLocally, type LoginInfo } from './login_info';
import type { SessionState } from './session_state';

/** The body of a get-code or verify-code answer, read once. */
export type AccountReply = {
  /** "code" is the number 200: the SMS was sent, or the login done (a text "200" is not). */
  succeeded: boolean;
  /** "code" as the server sent it, for the debug log. */
  code: unknown;
  /** "msg", shown as the server wrote it when the call did not succeed. */
  msg: string;
  /** "token" and "account" of a login, when both are there and the token is not empty. */
  session?: LoginInfo;
};

/**
 * Success holds the decoded body of a 200 answer; Failure the response text of any other
 * ("status"), or a description when no answer came or its body is not a JSON object
 * ("unreadable").
 */
export type AccountCallResult = ApiStatus<AccountReply, string>;

/** Reads a get-code or verify-code body; one that is not a JSON object throws. */
export function readAccountReply(text: string): AccountReply {
  const body: unknown = JSON.parse(text);
  if (!isObject(body)) throw new TypeError('the answer is not a JSON object');
  const { code, msg, token, account } = body;
  const session =
    typeof token === 'string' && token !== '' && typeof account === 'string'
      ? { token, account }
      : undefined;
  return {
    succeeded: code === 200,
    code,
    msg: typeof msg === 'string' ? msg : String(msg ?? ''),
    ...(session && { session }),
  };
}

async function postForm(path: string, fields: [string, string][]): Promise<AccountCallResult> {
  const sent = await httpClient.postForm(`${config.apiBaseUrl}${path}`, fields);
  if (sent instanceof Failure) return sent;
  const text = responseTextResult(sent.response);
  if (text instanceof Failure) return text;
  return readAnswer(sent.response, () => readAccountReply(text.response));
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
