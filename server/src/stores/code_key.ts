import { hkdfSync, randomBytes } from 'node:crypto';

import type { Sql } from './sql';

/** Shortest `SMS_CODE_SECRET` taken: the key is all that stands between a digest and its 6 digits. */
export const MIN_CODE_SECRET_LENGTH = 32;

const KEY_BYTES = 32;

/** The digest key from the operator's secret: the same in every instance, stored nowhere. */
export function codeKeyFromSecret(secret: string): Buffer {
  if (secret.length < MIN_CODE_SECRET_LENGTH) {
    throw new Error(
      `SMS_CODE_SECRET 至少需要 ${MIN_CODE_SECRET_LENGTH} 个字符（例如 openssl rand -hex 32 的输出）`,
    );
  }
  return Buffer.from(
    hkdfSync('sha256', secret, 'kelvara', 'sms code digests', KEY_BYTES) as ArrayBuffer,
  );
}

/**
 * A key made once and kept in the database, for development: every instance on that database and
 * every restart agree on it, whatever Redis loses. A copy of the database then holds what it takes
 * to recover live codes, which is why production takes the key from `SMS_CODE_SECRET` instead.
 */
export async function codeKeyInDatabase(sql: Sql, now: number): Promise<Buffer> {
  await sql.run(
    'INSERT INTO server_keys (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
    ['sms-code', randomBytes(KEY_BYTES).toString('hex'), now],
  );
  const row = await sql.one<{ value: string }>('SELECT value FROM server_keys WHERE name = ?', [
    'sms-code',
  ]);
  return Buffer.from(row!.value, 'hex');
}
