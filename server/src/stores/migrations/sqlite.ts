/** The SQLite file's schema history: each entry upgrades it by one version; `user_version` says how far it got. */
export const SQLITE_MIGRATIONS: readonly string[] = [
  `CREATE TABLE accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    balance INTEGER NOT NULL CHECK (balance >= 0),
    created_at INTEGER NOT NULL,
    deletion_requested_at INTEGER
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX tokens_account ON tokens(account_id);
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    digest TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE generations (
    aid TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    pid TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    size INTEGER NOT NULL,
    model TEXT NOT NULL,
    result TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE votes (
    aid TEXT PRIMARY KEY REFERENCES generations(aid) ON DELETE CASCADE,
    rating INTEGER NOT NULL CHECK (rating IN (-1, 1, 2)),
    voted_at INTEGER NOT NULL
  );
  CREATE TABLE safety_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL,
    text TEXT NOT NULL,
    verdict TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );`,
  `CREATE TABLE sms_failures (
    phone TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    failures INTEGER NOT NULL
  );
  CREATE INDEX safety_reports_created ON safety_reports(created_at);`,
  // Reserved AI requests live as rows, so a crash cannot keep them; wrong codes count per code chain
  // and per client address instead of locking the number.
  `CREATE TABLE reservations (
    id TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX reservations_account ON reservations(account_id);
  CREATE INDEX reservations_expiry ON reservations(expires_at);
  DROP TABLE sms_failures;
  ALTER TABLE sms_codes ADD COLUMN chain_failures INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sms_codes ADD COLUMN chain_started_at INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE sms_address_failures (
    address TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    failures INTEGER NOT NULL
  );`,
  // A repeated AI request with the same key gets the stored answer instead of a second charge.
  `CREATE TABLE idempotency_keys (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    request_key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    aid TEXT NOT NULL,
    answer TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, request_key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);`,
  // Limits that guard the SMS bill count here, so losing Redis resets none; the development code key.
  `CREATE TABLE quota_counts (
    key TEXT PRIMARY KEY,
    ends_at INTEGER NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE INDEX quota_counts_ends ON quota_counts(ends_at);
  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );`,
  // Favourites synced from the devices; the counter row numbers an account's writes and locks them.
  `CREATE TABLE favorite_counters (
    account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    rev INTEGER NOT NULL
  );
  CREATE TABLE synced_favorites (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    uid TEXT NOT NULL,
    content TEXT NOT NULL,
    content_key TEXT NOT NULL,
    site_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    tags TEXT NOT NULL,
    deleted INTEGER NOT NULL CHECK (deleted IN (0, 1)),
    rev INTEGER NOT NULL,
    PRIMARY KEY (account_id, uid)
  );
  CREATE UNIQUE INDEX synced_favorites_rev ON synced_favorites(account_id, rev);
  CREATE UNIQUE INDEX synced_favorites_live ON synced_favorites(account_id, content_key) WHERE deleted = 0;`,
];
