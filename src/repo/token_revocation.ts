import { config } from '../config';
import { Failure, Success, type ApiStatus } from './api_status';
import { httpClient, type HttpClient } from './http_client';

/**
 * Asks the server to end the session of this token ("/api/logout"). Best effort: the local
 * logout never waits for it, and a refused or unanswered call changes nothing here.
 */
export async function revokeToken(
  token: string,
  client: HttpClient = httpClient,
): Promise<ApiStatus<undefined, string>> {
  const sent = await client.send(`${config.apiBaseUrl}/api/logout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  if (sent instanceof Failure) return sent;
  const { status } = sent.response;
  return status === 200 ? new Success(undefined) : new Failure(`HTTP ${status}`, 'status', status);
}
