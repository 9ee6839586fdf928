import { config } from '../config';
import { debugLog } from '../utils/logger';
import { unobserved } from '../utils/unobserved';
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

const inFlight = new Set<Promise<void>>();

/**
 * Starts revoking the token without waiting for it; a failure is only logged, under `where`.
 * The app never waits for it; pendingRevocations() lets a test.
 */
export function startRevocation(
  token: string,
  where: string,
  client: HttpClient = httpClient,
): void {
  const work: Promise<void> = revokeToken(token, client)
    .then((result) => {
      if (result instanceof Failure) debugLog(where, 'revokeToken', result.kind);
    })
    .finally(() => inFlight.delete(work));
  inFlight.add(work);
  unobserved(work, `${where}.revokeToken`);
}

/** Settles once every revocation started so far, and any they led to, has ended. */
export async function pendingRevocations(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}
