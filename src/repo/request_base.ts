import { tokenStore } from '../platform/secure_token';
import { Failure, type ApiStatus } from './api_status';
import { httpClient, responseTextResult, type DeadlineKind, type HttpClient } from './http_client';
import { destroyLoginInfoLocally } from './login_info';
import type { Session } from './session';

export const UNAUTHORIZED_MESSAGE = '未授权的请求，请重新登录';

/**
 * Success holds the response text. Failure: "status" with the response text, "unauthorized"
 * with UNAUTHORIZED_MESSAGE, or "connection", "deadline", "unreadable" with a description.
 */
export type AuthorizedResult = ApiStatus<string, string>;

export type AuthorizedOptions = {
  /** "api" unless told otherwise; the AI request waits longer. */
  deadline?: DeadlineKind;
  /** Sent besides the token and the JSON headers. */
  headers?: Record<string, string>;
  /** A POST's body, sent as it is (JSON text). */
  body?: string;
  client?: HttpClient;
};

export const RequestBase = {
  /**
   * A call that needs the account. No stored token: the login sheet, no request, no result.
   * No answer, or one that cannot be read, is a Failure of its kind; it never rejects.
   */
  async authorizedRequest(
    session: Session,
    url: string,
    method = 'GET',
    params?: Record<string, string>,
    { deadline = 'api', headers, body, client = httpClient }: AuthorizedOptions = {},
  ): Promise<AuthorizedResult | undefined> {
    const address = new URL(url);
    if (params) address.search = new URLSearchParams(params).toString();
    const token = await tokenStore.getToken();
    if (!token) {
      await session.askToLogIn();
      return undefined;
    }
    const sent = await client.send(address.toString(), {
      method: method === 'GET' ? 'GET' : 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        accept: 'application/json',
        ...headers,
      },
      deadline,
      ...(method === 'GET' ? {} : { body }),
    });
    if (sent instanceof Failure) return sent;
    const answer = sent.response;
    if (answer.status === 401) {
      // Forgetting the login also asks the server to revoke the refused token, without waiting.
      await destroyLoginInfoLocally(session.state);
      await session.askToLogIn();
      return new Failure(UNAUTHORIZED_MESSAGE, 'unauthorized', 401);
    }
    return responseTextResult(answer);
  },
};

export const authorizedRequest = RequestBase.authorizedRequest;
