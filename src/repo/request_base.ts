import { tokenStore } from '../platform/secure_token';
import { readResponseText } from '../platform/http';
import { Failure, Success, type ApiStatus } from './api_status';
import { destroyLoginInfoLocally } from './login_info';
import type { Session } from './session';

export const UNAUTHORIZED_MESSAGE = '未授权的请求，请重新登录';

/** Success holds the response text; Failure the response text or UNAUTHORIZED_MESSAGE. */
export type AuthorizedResult = ApiStatus<string, string>;

export const RequestBase = {
  /**
   * A call that needs the account. No stored token: the login sheet, no request, no result.
   * Transport and decoding errors reach the caller.
   */
  async authorizedRequest(
    session: Session,
    url: string,
    method = 'GET',
    params?: Record<string, string>,
  ): Promise<AuthorizedResult | undefined> {
    const address = new URL(url);
    if (params) address.search = new URLSearchParams(params).toString();
    const token = await tokenStore.getToken();
    if (!token) {
      await session.askToLogIn();
      return undefined;
    }
    const response = await fetch(address.toString(), {
      method: method === 'GET' ? 'GET' : 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
    });
    if (response.status === 401) {
      await destroyLoginInfoLocally(session.state);
      await session.askToLogIn();
      return new Failure(UNAUTHORIZED_MESSAGE);
    }
    const text = await readResponseText(response);
    return response.status === 200 ? new Success(text) : new Failure(text);
  },
};

export const authorizedRequest = RequestBase.authorizedRequest;
