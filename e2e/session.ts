// Steps that set up a session without the app's screens: a login over the API and a planted token.
import assert from 'node:assert/strict';

import type { AppHandle } from './harness';

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

/** Logs in over HTTP, as another device would, with the code from the development outbox; returns the token. */
export async function logInOverHttp(
  app: AppHandle,
  phone: string,
  platform: 'android' | 'web',
): Promise<string> {
  const asked = await fetch(`${app.baseUrl}/api/get_code`, form({ account: phone }));
  assert.equal(((await asked.json()) as { code: number }).code, 200);
  const code = await app.waitForCode(phone);
  const verified = await fetch(
    `${app.baseUrl}/api/verify_code`,
    form({ account: phone, code, platform }),
  );
  const body = (await verified.json()) as { code: number; token: string };
  assert.equal(body.code, 200);
  return body.token;
}

/** Stores a token where the web build keeps it: the preference store, one JSON value per key. */
export async function plantToken(app: AppHandle, token: string): Promise<void> {
  await app.page.evaluate((value) => localStorage.setItem('token', JSON.stringify(value)), token);
}
