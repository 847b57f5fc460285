import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { PasswordRecord } from './passwords';
import { RECORD_TABLES, type RecordStorage, SqliteRecordStorage } from './record_storage';

/**
 * Everything the server keeps. Each write operation is one transaction.
 * Operations are asynchronous so that another database can stand behind the
 * same interface; the SQLite implementation below completes them at once.
 */
export interface Storage {
  /** The device's signing key, or undefined for an unknown device. */
  signKeyOf(deviceId: string): Promise<string | undefined>;
  /**
   * The key to hand out for a fetch: an unknown device is stored with `newKey`; a device whose key
   * has not signed a verified request yet gets its key again (a lost answer is fetched twice);
   * undefined for a device whose key is in use. A new device makes the oldest unused devices of
   * its address beyond the cap make way.
   */
  handOutSignKey(request: SignKeyRequest): Promise<string | undefined>;
  /** Whether the (device, nonce) pair has been recorded. */
  nonceSeen(deviceId: string, nonce: string): Promise<boolean>;
  /**
   * Records a (device, nonce) pair of a verified request and marks the device's key as in use;
   * false when the pair was seen before. Drops pairs that expired.
   */
  recordSignedRequest(deviceId: string, nonce: string, expiresAt: number, now: number): Promise<boolean>;
  /** Whether the device has a session that has not expired at `now`. */
  hasLiveSession(deviceId: string, now: number): Promise<boolean>;

  /** Creates the account with its first session; undefined when the e-mail is taken. */
  createAccount(email: string, password: PasswordRecord, session: NewSession): Promise<number | undefined>;
  /**
   * Matches the e-mail exactly, case included, so callers must pass it in the form used at
   * creation.
   */
  findAccount(email: string): Promise<AccountRecord | undefined>;
  /**
   * Here `accountId` must already name an existing account, unlike in `createAccount`, which fills
   * it in.
   */
  createSession(session: NewSession): Promise<void>;
  /** A session that has not expired at `now`. */
  findSession(tokenHash: string, now: number): Promise<SessionRecord | undefined>;
  /**
   * Sets the expiry outright, even to an earlier time; an unknown hash changes nothing.
   */
  extendSession(tokenHash: string, expiresAt: number): Promise<void>;
  /** Replaces any earlier code of the account. */
  saveResetCode(accountId: number, code: NewResetCode): Promise<void>;
  /** Checks a reset code and, when it matches, sets the password, spends the code and revokes every session. */
  resetPassword(request: ResetRequest): Promise<ResetOutcome>;
  /** Removes the account and everything kept for it. */
  deleteAccount(accountId: number): Promise<void>;

  /**
   * Adds a backup and keeps only the latest `keep` of the account. A payload
   * equal to the latest one (a request resent after a time-out) only renews
   * its time, so it does not push an older version out.
   */
  saveBackup(backup: NewBackup, keep: number): Promise<void>;
  latestBackup(accountId: number): Promise<StoredBackup | undefined>;
  /** Adds a crash report and keeps only the latest ones of the device and of all devices together. */
  saveCrashReport(report: NewCrashReport, keep: CrashReportsKept): Promise<void>;
  saveAnalyticsEvent(event: NewAnalyticsEvent): Promise<void>;
  /** Replaces the device's training snapshot. */
  saveTrainingSnapshot(snapshot: NewTrainingSnapshot): Promise<void>;
  /**
   * Merges chat messages into the account's history: one row per role, content and time text, the
   * later copy's type and extra winning; then keeps the newest `keep` by time text.
   */
  saveChatHistory(accountId: number, messages: readonly ChatHistoryEntry[], keep: number): Promise<void>;
  /** The account's chat history, oldest first. */
  chatHistory(accountId: number): Promise<ChatHistoryEntry[]>;
  /** Goals, diet, wellness, push registrations and feedback. */
  readonly records: RecordStorage;

  close(): Promise<void>;
}

export interface SignKeyRequest {
  deviceId: string;
  /** The key a new device gets. */
  newKey: string;
  /** The client address that asks. */
  address: string;
  now: number;
  /** Unused devices an address may hold. */
  maxUnusedPerAddress: number;
}

/**
 * Both limits count the report just added, and both keep the newest by insertion order, not by
 * `receivedAt`.
 */
export interface CrashReportsKept {
  perDevice: number;
  overall: number;
}

export interface AccountRecord {
  id: number;
  email: string;
  password: PasswordRecord;
}

export interface NewSession {
  tokenHash: string;
  /** Filled in by `createAccount`. */
  accountId: number;
  deviceId: string;
  createdAt: number;
  /**
   * The session is live while this is greater than the current time; at the exact millisecond it
   * is already over.
   */
  expiresAt: number;
}

export interface SessionRecord {
  tokenHash: string;
  accountId: number;
  deviceId: string;
  expiresAt: number;
}

export interface NewResetCode {
  hash: string;
  salt: string;
  createdAt: number;
  expiresAt: number;
}

/**
 * The part of a stored code that a matcher needs. Tries and expiry are judged by `resetPassword`
 * itself.
 */
export interface StoredResetCode {
  hash: string;
  salt: string;
}

/**
 * `matches` is called inside a synchronous transaction, so it must answer at once. A promise would
 * be truthy and would count as a match.
 */
export interface ResetRequest {
  email: string;
  /** Whether the offered code matches the stored one. */
  matches: (stored: StoredResetCode) => boolean;
  password: PasswordRecord;
  now: number;
  /**
   * Wrong tries allowed per code. With 5, the first five tries are compared and the sixth is
   * answered `locked`, even if its code is right.
   */
  maxAttempts: number;
}

/** `invalid`: no account, no code or an expired one; `locked`: too many wrong tries, the code is spent. */
export type ResetOutcome = 'done' | 'wrong' | 'invalid' | 'locked';

export interface NewBackup {
  accountId: number;
  deviceId: string;
  /** The payload's JSON text. */
  payload: string;
  /** SHA-256 of that text, hex. */
  payloadSha256: string;
  savedAt: number;
}

export interface StoredBackup {
  payload: string;
  savedAt: number;
}

export interface NewCrashReport {
  deviceId: string;
  /**
   * Stored as given and not unique: reports with equal fingerprints stay separate rows.
   */
  fingerprint: string;
  /** The record's JSON text. */
  record: string;
  receivedAt: number;
}

export interface NewAnalyticsEvent {
  accountId: number;
  deviceId: string;
  type: string;
  createdAt: number;
}

export interface NewTrainingSnapshot {
  deviceId: string;
  /** The snapshot's JSON text. */
  snapshot: string;
  receivedAt: number;
}

/** One chat message as the app sent it; `typeJson` and `extraJson` are JSON texts, undefined when the key was absent. */
export interface ChatHistoryEntry {
  role: string;
  content: string;
  /**
   * Sorted as text, so the order is chronological only if the texts share a format that sorts by
   * time.
   */
  time: string;
  typeJson?: string;
  extraJson?: string;
}

/** Schema steps; `user_version` counts how many have run. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE devices (
    device_id TEXT PRIMARY KEY,
    sign_key TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE nonces (
    device_id TEXT NOT NULL,
    nonce TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (device_id, nonce)
  ) WITHOUT ROWID;
  CREATE INDEX nonces_by_expiry ON nonces (expires_at);
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    password_salt TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_account ON sessions (account_id);
  CREATE TABLE reset_codes (
    account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    code_salt TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE backups (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    payload TEXT NOT NULL,
    payload_sha256 TEXT NOT NULL,
    saved_at INTEGER NOT NULL
  );
  CREATE INDEX backups_by_account ON backups (account_id, id);
  CREATE TABLE crash_reports (
    id INTEGER PRIMARY KEY,
    device_id TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    record TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX crash_reports_by_device ON crash_reports (device_id, id);
  CREATE TABLE analytics_events (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    type TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX analytics_events_by_account ON analytics_events (account_id);
  `,
  `
  ALTER TABLE devices ADD COLUMN created_by TEXT;
  ALTER TABLE devices ADD COLUMN key_used_at INTEGER;
  -- Devices from before this step may have signed requests already, so their keys stay private.
  UPDATE devices SET key_used_at = created_at;
  CREATE INDEX devices_unused_by_address ON devices (created_by) WHERE key_used_at IS NULL;
  CREATE INDEX sessions_by_device ON sessions (device_id, expires_at);
  `,
  `
  -- One de-identified snapshot per device, linked to no account.
  CREATE TABLE training_snapshots (
    device_id TEXT PRIMARY KEY,
    snapshot TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    content TEXT NOT NULL,
    time TEXT NOT NULL,
    type_json TEXT,
    extra_json TEXT,
    UNIQUE (account_id, role, content, time)
  );
  CREATE INDEX chat_messages_by_time ON chat_messages (account_id, time, id);
  `,
  RECORD_TABLES,
];

/** Nonces that expired are swept at most this often. */
const NONCE_SWEEP_INTERVAL_MS = 60_000;

/**
 * Brings the schema up to date by running the steps the database has not had yet. At
 * `user_version` 2, the steps at index 2 and above run. Steps are known only by their position, so
 * a new one goes at the end, and one that has already run somewhere must not be moved or edited.
 */
function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let step = version; step < MIGRATIONS.length; step++) {
    // The step and its new version number commit together. If a step fails, the version stays put
    // and the same step runs again at the next opening.
    db.transaction(() => {
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/** Opens (and creates when missing) the SQLite database; ':memory:' keeps it in memory. */
export function openSqliteStorage(file: string): Storage {
  // `recursive` also makes this succeed when the directory already exists.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // With write-ahead logging, readers do not block the writer. SQLite keeps extra -wal and -shm
  // files beside the database while it is in use.
  db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file. The REFERENCES checks and ON DELETE
  // CASCADE rules of the schema depend on it.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for a lock held by another connection before failing as busy.
  db.pragma('busy_timeout = 5000');
  // Must come before the storage object is built, because preparing a statement on a missing table
  // throws.
  migrate(db);
  return new SqliteStorage(db);
}

/**
 * The row types use the column names of the SELECT statements; the methods translate them into the
 * camelCase records of the interface.
 */
interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  password_salt: string;
}

interface SessionRow {
  token_hash: string;
  account_id: number;
  device_id: string;
  expires_at: number;
}

interface ResetCodeRow {
  code_hash: string;
  code_salt: string;
  /**
   * Wrong tries so far; a newly saved code starts again at 0.
   */
  attempts: number;
  expires_at: number;
}

interface ChatMessageRow {
  role: string;
  content: string;
  time: string;
  /**
   * NULL means that the app's message had no such key, which differs from a stored JSON null.
   */
  type_json: string | null;
  extra_json: string | null;
}

/**
 * Derived from the function, so the parameter and row types given to each `prepare` reach the
 * methods without being written twice.
 */
type Statements = ReturnType<typeof prepareStatements>;

/**
 * Compiles the statements once per connection for reuse. Their parameters are positional, so each
 * `run` or `get` must follow the order of the question marks. The trims that keep the newest rows
 * of one owner take that owner twice, once for the DELETE and once for the subquery, and then the
 * number to keep.
 */
function prepareStatements(db: Database.Database) {
  return {
    signKeyOf: db.prepare<[string], { sign_key: string }>('SELECT sign_key FROM devices WHERE device_id = ?'),
    deviceForHandOut: db.prepare<[string], { sign_key: string; key_used_at: number | null }>(
      'SELECT sign_key, key_used_at FROM devices WHERE device_id = ?',
    ),
    insertDevice: db.prepare('INSERT INTO devices (device_id, sign_key, created_at, created_by) VALUES (?, ?, ?, ?)'),
    trimUnusedDevices: db.prepare(
      `DELETE FROM devices WHERE created_by = ? AND key_used_at IS NULL AND rowid NOT IN
         (SELECT rowid FROM devices WHERE created_by = ? AND key_used_at IS NULL ORDER BY rowid DESC LIMIT ?)`,
    ),
    markKeyUsed: db.prepare('UPDATE devices SET key_used_at = ? WHERE device_id = ? AND key_used_at IS NULL'),
    nonceSeen: db.prepare<[string, string], { found: number }>(
      'SELECT 1 AS found FROM nonces WHERE device_id = ? AND nonce = ?',
    ),
    insertNonce: db.prepare('INSERT OR IGNORE INTO nonces (device_id, nonce, expires_at) VALUES (?, ?, ?)'),
    sweepNonces: db.prepare('DELETE FROM nonces WHERE expires_at < ?'),
    insertAccount: db.prepare(
      'INSERT OR IGNORE INTO accounts (email, password_hash, password_salt, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    accountByEmail: db.prepare<[string], AccountRow>(
      'SELECT id, email, password_hash, password_salt FROM accounts WHERE email = ?',
    ),
    updatePassword: db.prepare(
      'UPDATE accounts SET password_hash = ?, password_salt = ?, updated_at = ? WHERE id = ?',
    ),
    deleteAccount: db.prepare('DELETE FROM accounts WHERE id = ?'),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_hash, account_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    sessionByHash: db.prepare<[string, number], SessionRow>(
      'SELECT token_hash, account_id, device_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    ),
    extendSession: db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
    liveSessionOfDevice: db.prepare<[string, number], { found: number }>(
      'SELECT 1 AS found FROM sessions WHERE device_id = ? AND expires_at > ? LIMIT 1',
    ),
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE account_id = ?'),
    upsertResetCode: db.prepare(
      `INSERT INTO reset_codes (account_id, code_hash, code_salt, attempts, created_at, expires_at)
       VALUES (?, ?, ?, 0, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET code_hash = excluded.code_hash, code_salt = excluded.code_salt,
         attempts = 0, created_at = excluded.created_at, expires_at = excluded.expires_at`,
    ),
    resetCodeOf: db.prepare<[number], ResetCodeRow>(
      'SELECT code_hash, code_salt, attempts, expires_at FROM reset_codes WHERE account_id = ?',
    ),
    countResetAttempt: db.prepare('UPDATE reset_codes SET attempts = attempts + 1 WHERE account_id = ?'),
    deleteResetCodeOf: db.prepare('DELETE FROM reset_codes WHERE account_id = ?'),
    insertBackup: db.prepare(
      'INSERT INTO backups (account_id, device_id, payload, payload_sha256, saved_at) VALUES (?, ?, ?, ?, ?)',
    ),
    latestBackupDigest: db.prepare<[number], { id: number; payload_sha256: string }>(
      'SELECT id, payload_sha256 FROM backups WHERE account_id = ? ORDER BY id DESC LIMIT 1',
    ),
    renewBackup: db.prepare('UPDATE backups SET saved_at = ?, device_id = ? WHERE id = ?'),
    trimBackups: db.prepare(
      `DELETE FROM backups WHERE account_id = ? AND id NOT IN
         (SELECT id FROM backups WHERE account_id = ? ORDER BY id DESC LIMIT ?)`,
    ),
    latestBackup: db.prepare<[number], { payload: string; saved_at: number }>(
      'SELECT payload, saved_at FROM backups WHERE account_id = ? ORDER BY id DESC LIMIT 1',
    ),
    deleteBackupsOf: db.prepare('DELETE FROM backups WHERE account_id = ?'),
    insertCrashReport: db.prepare(
      'INSERT INTO crash_reports (device_id, fingerprint, record, received_at) VALUES (?, ?, ?, ?)',
    ),
    trimCrashReports: db.prepare(
      `DELETE FROM crash_reports WHERE device_id = ? AND id NOT IN
         (SELECT id FROM crash_reports WHERE device_id = ? ORDER BY id DESC LIMIT ?)`,
    ),
    trimAllCrashReports: db.prepare(
      'DELETE FROM crash_reports WHERE id <= (SELECT id FROM crash_reports ORDER BY id DESC LIMIT 1 OFFSET ?)',
    ),
    insertAnalyticsEvent: db.prepare(
      'INSERT INTO analytics_events (account_id, device_id, type, created_at) VALUES (?, ?, ?, ?)',
    ),
    deleteAnalyticsEventsOf: db.prepare('DELETE FROM analytics_events WHERE account_id = ?'),
    upsertTrainingSnapshot: db.prepare(
      `INSERT INTO training_snapshots (device_id, snapshot, received_at) VALUES (?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET snapshot = excluded.snapshot, received_at = excluded.received_at`,
    ),
    upsertChatMessage: db.prepare(
      `INSERT INTO chat_messages (account_id, role, content, time, type_json, extra_json) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, role, content, time) DO UPDATE SET type_json = excluded.type_json, extra_json = excluded.extra_json`,
    ),
    trimChatMessages: db.prepare(
      `DELETE FROM chat_messages WHERE account_id = ? AND id NOT IN
         (SELECT id FROM chat_messages WHERE account_id = ? ORDER BY time DESC, id DESC LIMIT ?)`,
    ),
    chatMessagesOf: db.prepare<[number], ChatMessageRow>(
      'SELECT role, content, time, type_json, extra_json FROM chat_messages WHERE account_id = ? ORDER BY time, id',
    ),
    deleteChatMessagesOf: db.prepare('DELETE FROM chat_messages WHERE account_id = ?'),
  };
}

/**
 * The methods are async only to fit the interface. None of them awaits anything, so each runs to
 * its end before other code of this process can touch the connection.
 */
class SqliteStorage implements Storage {
  /**
   * Held in memory only. Starting at negative infinity makes the first signed request after a
   * start sweep the expired nonces.
   */
  private lastNonceSweep = Number.NEGATIVE_INFINITY;

  private readonly sql: Statements;
  readonly records: SqliteRecordStorage;

  constructor(private readonly db: Database.Database) {
    this.sql = prepareStatements(db);
    // Shares the connection, so that the deletions `deleteAccount` asks of it fall inside the same
    // transaction.
    this.records = new SqliteRecordStorage(db);
  }

  async signKeyOf(deviceId: string): Promise<string | undefined> {
    // Answers the key whether or not it is in use, since signatures are checked against it. Only
    // `handOutSignKey` holds back a key in use.
    return this.sql.signKeyOf.get(deviceId)?.sign_key;
  }

  async handOutSignKey(request: SignKeyRequest): Promise<string | undefined> {
    return this.db.transaction(() => {
      const known = this.sql.deviceForHandOut.get(request.deviceId);
      // A NULL `key_used_at` means that no verified request has been recorded for this key, so it
      // may be handed out again. `newKey` is ignored for a known device.
      if (known) return known.key_used_at === null ? known.sign_key : undefined;
      // Leaves `key_used_at` NULL, so the device starts out as unused and counts towards the cap
      // of its address.
      this.sql.insertDevice.run(request.deviceId, request.newKey, request.now, request.address);
      // Runs after the insert so that the new device is counted. With a cap of 20 and 20 unused
      // devices already there, the oldest goes and the new one stays. The cap must be at least 1,
      // or the device just added would be deleted while its key is still returned.
      this.sql.trimUnusedDevices.run(request.address, request.address, request.maxUnusedPerAddress);
      return request.newKey;
    })();
  }

  /**
   * Only an early check: two copies of a request can both pass it before either is recorded. The
   * insert in `recordSignedRequest` decides.
   */
  async nonceSeen(deviceId: string, nonce: string): Promise<boolean> {
    return this.sql.nonceSeen.get(deviceId, nonce) !== undefined;
  }

  async recordSignedRequest(deviceId: string, nonce: string, expiresAt: number, now: number): Promise<boolean> {
    return this.db.transaction(() => {
      // Limits the sweep to one a minute, so an expired pair may stay until the first signed
      // request after that.
      if (now - this.lastNonceSweep >= NONCE_SWEEP_INTERVAL_MS) {
        // Deletes only what lies strictly before `now`. A pair at exactly its expiry is kept,
        // since a timestamp exactly one window old is still accepted.
        this.sql.sweepNonces.run(now);
        this.lastNonceSweep = now;
      }
      // The primary key covers device and nonce, and INSERT OR IGNORE reports 0 changes for a pair
      // already there. Returning false still commits, so a sweep done above stands.
      if (this.sql.insertNonce.run(deviceId, nonce, expiresAt).changes !== 1) return false;
      // Touches the row only while `key_used_at` is NULL, so the time of first use is kept. From
      // then on the key is no longer handed out and the device is exempt from trimming.
      this.sql.markKeyUsed.run(now, deviceId);
      return true;
    })();
  }

  async hasLiveSession(deviceId: string, now: number): Promise<boolean> {
    return this.sql.liveSessionOfDevice.get(deviceId, now) !== undefined;
  }

  async createAccount(email: string, password: PasswordRecord, session: NewSession): Promise<number | undefined> {
    // Account and first session are stored together: if the session insert throws, the account is
    // rolled back too.
    return this.db.transaction(() => {
      const inserted = this.sql.insertAccount.run(
        email,
        password.hash,
        password.salt,
        session.createdAt,
        session.createdAt,
      );
      // The unique e-mail column turns a duplicate into an ignored insert with 0 changes, so a
      // taken address is an answer and not an exception.
      if (inserted.changes !== 1) return undefined;
      // The driver types this as number or bigint. It equals the account's id because `id` is an
      // INTEGER PRIMARY KEY.
      const accountId = Number(inserted.lastInsertRowid);
      // The new id overrides whatever `accountId` the caller put in the session.
      this.insertSession({ ...session, accountId });
      return accountId;
    })();
  }

  async findAccount(email: string): Promise<AccountRecord | undefined> {
    const row = this.sql.accountByEmail.get(email);
    if (!row) return undefined;
    return { id: row.id, email: row.email, password: { hash: row.password_hash, salt: row.password_salt } };
  }

  async createSession(session: NewSession): Promise<void> {
    this.insertSession(session);
  }

  /**
   * Shared by `createAccount` and `createSession`. A plain INSERT, so a repeated token hash or an
   * account that does not exist throws.
   */
  private insertSession(session: NewSession): void {
    this.sql.insertSession.run(
      session.tokenHash,
      session.accountId,
      session.deviceId,
      session.createdAt,
      session.expiresAt,
    );
  }

  async findSession(tokenHash: string, now: number): Promise<SessionRecord | undefined> {
    // The query itself tests the expiry, so an expired session and an unknown hash both come back
    // as undefined.
    const row = this.sql.sessionByHash.get(tokenHash, now);
    if (!row) return undefined;
    return { tokenHash: row.token_hash, accountId: row.account_id, deviceId: row.device_id, expiresAt: row.expires_at };
  }

  async extendSession(tokenHash: string, expiresAt: number): Promise<void> {
    // The arguments are swapped against the method's own order, because the SQL sets the expiry
    // before it names the hash.
    this.sql.extendSession.run(expiresAt, tokenHash);
  }

  async saveResetCode(accountId: number, code: NewResetCode): Promise<void> {
    // An upsert on the account: a second code overwrites the first and resets the count of tries,
    // so the earlier code stops working at once.
    this.sql.upsertResetCode.run(accountId, code.hash, code.salt, code.createdAt, code.expiresAt);
  }

  async resetPassword(request: ResetRequest): Promise<ResetOutcome> {
    // Reading the count, comparing the code and counting a wrong try form one transaction, so
    // parallel guesses cannot slip past the limit.
    return this.db.transaction((): ResetOutcome => {
      const account = this.sql.accountByEmail.get(request.email);
      // An unknown e-mail and an account without a code give the same answer.
      if (!account) return 'invalid';
      const code = this.sql.resetCodeOf.get(account.id);
      if (!code) return 'invalid';
      // A code is already dead at its exact expiry time. It is removed here, so a later try finds
      // none.
      if (code.expires_at <= request.now) {
        this.sql.deleteResetCodeOf.run(account.id);
        return 'invalid';
      }
      // Comes before the comparison, so even the right code is refused once the tries are used up.
      // The code is deleted as well, which makes the next call answer `invalid` and no longer
      // `locked`.
      if (code.attempts >= request.maxAttempts) {
        this.sql.deleteResetCodeOf.run(account.id);
        return 'locked';
      }
      if (!request.matches({ hash: code.code_hash, salt: code.code_salt })) {
        // Returning 'wrong' commits this count. Throwing here instead would roll it back and give
        // unlimited tries.
        this.sql.countResetAttempt.run(account.id);
        return 'wrong';
      }
      // The password change, the spending of the code and the end of all the account's sessions
      // take effect together, so no old session outlives the new password.
      this.sql.updatePassword.run(request.password.hash, request.password.salt, request.now, account.id);
      this.sql.deleteResetCodeOf.run(account.id);
      this.sql.deleteSessionsOf.run(account.id);
      return 'done';
    })();
  }

  async deleteAccount(accountId: number): Promise<void> {
    // Rows that refer to the account go first and the account last, so the foreign keys hold at
    // each step. Devices, crash reports and training snapshots carry no account id and are left
    // alone.
    this.db.transaction(() => {
      this.sql.deleteSessionsOf.run(accountId);
      this.sql.deleteResetCodeOf.run(accountId);
      this.sql.deleteBackupsOf.run(accountId);
      this.sql.deleteAnalyticsEventsOf.run(accountId);
      this.sql.deleteChatMessagesOf.run(accountId);
      this.records.deleteAllOf(accountId);
      this.sql.deleteAccount.run(accountId);
    })();
  }

  async saveBackup(backup: NewBackup, keep: number): Promise<void> {
    this.db.transaction(() => {
      const latest = this.sql.latestBackupDigest.get(backup.accountId);
      // Compares with the newest backup only: payloads sent as A, B, A make three rows. With no
      // backup yet, `latest` is undefined and the insert below runs.
      if (latest?.payload_sha256 === backup.payloadSha256) {
        // Keeps the row's id and so its place in the order; the time and the sending device are
        // updated.
        this.sql.renewBackup.run(backup.savedAt, backup.deviceId, latest.id);
        return;
      }
      this.sql.insertBackup.run(
        backup.accountId,
        backup.deviceId,
        backup.payload,
        backup.payloadSha256,
        backup.savedAt,
      );
      // Counts the row just inserted. With `keep` at 3 and three older backups, the oldest is
      // dropped.
      this.sql.trimBackups.run(backup.accountId, backup.accountId, keep);
    })();
  }

  async latestBackup(accountId: number): Promise<StoredBackup | undefined> {
    const row = this.sql.latestBackup.get(accountId);
    // Passes undefined through when the account has no backup.
    return row && { payload: row.payload, savedAt: row.saved_at };
  }

  async saveCrashReport(report: NewCrashReport, keep: CrashReportsKept): Promise<void> {
    this.db.transaction(() => {
      this.sql.insertCrashReport.run(report.deviceId, report.fingerprint, report.record, report.receivedAt);
      // Trims the sending device first, so its own surplus is gone before the overall limit is
      // applied.
      this.sql.trimCrashReports.run(report.deviceId, report.deviceId, keep.perDevice);
      // The offset finds the newest report beyond the limit, and that one and everything older is
      // deleted. With a limit of 3 and ids 1 to 5, it lands on id 2 and removes 1 and 2. With
      // three reports or fewer the subquery is NULL and nothing is deleted.
      this.sql.trimAllCrashReports.run(keep.overall);
    })();
  }

  async saveAnalyticsEvent(event: NewAnalyticsEvent): Promise<void> {
    // A single statement is atomic in SQLite by itself, so it needs no explicit transaction.
    this.sql.insertAnalyticsEvent.run(event.accountId, event.deviceId, event.type, event.createdAt);
  }

  async saveTrainingSnapshot(snapshot: NewTrainingSnapshot): Promise<void> {
    // The device id is the primary key, so a later snapshot overwrites the earlier one and no
    // history builds up.
    this.sql.upsertTrainingSnapshot.run(snapshot.deviceId, snapshot.snapshot, snapshot.receivedAt);
  }

  async saveChatHistory(accountId: number, messages: readonly ChatHistoryEntry[], keep: number): Promise<void> {
    this.db.transaction(() => {
      for (const m of messages) {
        // A message already stored keeps its row id. A later copy without a type or extra writes
        // NULL over the stored one.
        this.sql.upsertChatMessage.run(accountId, m.role, m.content, m.time, m.typeJson ?? null, m.extraJson ?? null);
      }
      // Runs once, after all messages are merged. It ranks by time text and not by arrival, so an
      // old message sent just now may be dropped at once; equal times are decided by the higher
      // id.
      this.sql.trimChatMessages.run(accountId, accountId, keep);
    })();
  }

  async chatHistory(accountId: number): Promise<ChatHistoryEntry[]> {
    // A NULL column leaves its key out of the entry, so a key the app did not send is absent again
    // when the history is read back.
    return this.sql.chatMessagesOf.all(accountId).map((row) => ({
      role: row.role,
      content: row.content,
      time: row.time,
      ...(row.type_json === null ? {} : { typeJson: row.type_json }),
      ...(row.extra_json === null ? {} : { extraJson: row.extra_json }),
    }));
  }

  async close(): Promise<void> {
    // The check lets `close` be called more than once.
    if (this.db.open) this.db.close();
  }
}
