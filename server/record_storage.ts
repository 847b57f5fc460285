/*
 * Keeps each account's goal, diet entries, wellness checks, push registrations and feedback in
 * SQLite. The tables in `RECORD_TABLES` must exist before a `SqliteRecordStorage` is built,
 * because its constructor compiles all its statements against them. Calls then run those
 * statements on the connection handed in, and the diet and wellness writes read the list back
 * inside the same transaction, so the answer matches what was just stored. Goals, entries and
 * checks pass through as opaque JSON text, with the values needed for keys and ordering given
 * separately.
 */
import type Database from 'better-sqlite3';

/**
 * What the server keeps of the app's cloud records, per account: the goal, diet entries, wellness
 * checks, push registrations and feedback. Every row carries its account's id, so deleting the
 * account removes them. Each write is one transaction.
 */
export interface RecordStorage {
  /** The stored goal's JSON text, or undefined before any. */
  goalOf(accountId: number): Promise<string | undefined>;
  /**
   * Stores the goal unless the stored one was changed later (a larger `updatedAt`); answers the goal
   * now stored.
   */
  saveGoal(accountId: number, goal: string, updatedAt: number | null, now: number): Promise<string>;
  /** The entries' JSON texts, newest `createdAt` first. */
  dietOf(accountId: number): Promise<string[]>;
  /** Adds the entry, or replaces the one with the same `createdAt`; answers the whole list. */
  putDiet(accountId: number, createdAt: number, entry: string, now: number): Promise<string[]>;
  /**
   * Answers the remaining list; when no entry has this `createdAt`, nothing is removed and the
   * list comes back as it was.
   */
  deleteDiet(accountId: number, createdAt: number): Promise<string[]>;
  /** The checks' JSON texts, newest `createdAt` first. */
  wellnessOf(accountId: number): Promise<string[]>;
  /** Adds the check, or replaces the one of the same date; answers the whole list. */
  putWellness(accountId: number, check: NewWellnessCheck): Promise<string[]>;
  /**
   * Keeps one registration per account and device, so a later one for the same pair replaces the
   * earlier.
   */
  savePushRegistration(registration: NewPushRegistration): Promise<void>;
  /**
   * Adds a new row on each call, so the same feedback sent twice is stored twice.
   */
  saveFeedback(feedback: NewFeedback): Promise<void>;
  /** Removes every row of the account; runs inside the account deletion's transaction. */
  deleteAllOf(accountId: number): void;
}

export interface NewWellnessCheck {
  /**
   * Identifies the check within its account: a second check for the same date replaces the first.
   */
  date: string;
  /**
   * Decides the check's place in the list, not its identity.
   */
  createdAt: number;
  /** The check's JSON text. */
  entry: string;
  /**
   * Recorded as the time of saving; it plays no part in ordering or in choosing which check wins.
   */
  now: number;
}

export interface NewPushRegistration {
  accountId: number;
  deviceId: string;
  registrationId: string;
  platform: string;
  /**
   * Stored as the row's `updated_at`, and overwritten on each new registration of the device.
   */
  now: number;
}

export interface NewFeedback {
  /** Null when sent signed out. */
  accountId: number | null;
  deviceId: string;
  type: string;
  content: string;
  contact: string | null;
  version: string | null;
  createdAt: number;
}

/** The schema step that adds the record tables. */
export const RECORD_TABLES = `
  CREATE TABLE goals (
    account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
    goal TEXT NOT NULL,
    updated_at INTEGER,
    saved_at INTEGER NOT NULL
  );
  CREATE TABLE diet_entries (
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    entry TEXT NOT NULL,
    saved_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, created_at)
  ) WITHOUT ROWID;
  CREATE TABLE wellness_checks (
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    entry TEXT NOT NULL,
    saved_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, date)
  ) WITHOUT ROWID;
  CREATE TABLE push_registrations (
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    registration_id TEXT NOT NULL,
    platform TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, device_id)
  ) WITHOUT ROWID;
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    account_id INTEGER REFERENCES accounts (id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    type TEXT NOT NULL,
    content TEXT NOT NULL,
    contact TEXT,
    version TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX feedback_by_account ON feedback (account_id);
`;

/**
 * Compiles each statement once for reuse; better-sqlite3 checks the SQL while preparing it, so a
 * missing table or column throws here rather than at the first call. In the upserts, `excluded` is
 * the row that was about to be inserted. The wellness list has `date` as a second sort key because
 * two dates may share a `created_at`, whereas a diet entry's `created_at` is unique within its
 * account.
 */
function prepareStatements(db: Database.Database) {
  return {
    goalOf: db.prepare<[number], { goal: string; updated_at: number | null }>(
      'SELECT goal, updated_at FROM goals WHERE account_id = ?',
    ),
    upsertGoal: db.prepare(
      `INSERT INTO goals (account_id, goal, updated_at, saved_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET goal = excluded.goal, updated_at = excluded.updated_at, saved_at = excluded.saved_at`,
    ),
    dietOf: db.prepare<[number], { entry: string }>(
      'SELECT entry FROM diet_entries WHERE account_id = ? ORDER BY created_at DESC',
    ),
    upsertDiet: db.prepare(
      `INSERT INTO diet_entries (account_id, created_at, entry, saved_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id, created_at) DO UPDATE SET entry = excluded.entry, saved_at = excluded.saved_at`,
    ),
    deleteDiet: db.prepare('DELETE FROM diet_entries WHERE account_id = ? AND created_at = ?'),
    wellnessOf: db.prepare<[number], { entry: string }>(
      'SELECT entry FROM wellness_checks WHERE account_id = ? ORDER BY created_at DESC, date DESC',
    ),
    upsertWellness: db.prepare(
      `INSERT INTO wellness_checks (account_id, date, created_at, entry, saved_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (account_id, date) DO UPDATE SET created_at = excluded.created_at, entry = excluded.entry,
         saved_at = excluded.saved_at`,
    ),
    upsertPush: db.prepare(
      `INSERT INTO push_registrations (account_id, device_id, registration_id, platform, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (account_id, device_id) DO UPDATE SET registration_id = excluded.registration_id,
         platform = excluded.platform, updated_at = excluded.updated_at`,
    ),
    insertFeedback: db.prepare(
      `INSERT INTO feedback (account_id, device_id, type, content, contact, version, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    deleteGoalOf: db.prepare('DELETE FROM goals WHERE account_id = ?'),
    deleteDietOf: db.prepare('DELETE FROM diet_entries WHERE account_id = ?'),
    deleteWellnessOf: db.prepare('DELETE FROM wellness_checks WHERE account_id = ?'),
    deletePushOf: db.prepare('DELETE FROM push_registrations WHERE account_id = ?'),
    deleteFeedbackOf: db.prepare('DELETE FROM feedback WHERE account_id = ?'),
  };
}

export class SqliteRecordStorage implements RecordStorage {
  private readonly sql: ReturnType<typeof prepareStatements>;

  constructor(private readonly db: Database.Database) {
    // Throws if the record tables have not been created on this connection's database yet.
    this.sql = prepareStatements(db);
  }

  /**
   * An account without a row gives undefined. better-sqlite3 works synchronously, so the query has
   * finished by the time the promise is returned, and an error from it arrives as a rejection.
   */
  async goalOf(accountId: number): Promise<string | undefined> {
    return this.sql.goalOf.get(accountId)?.goal;
  }

  async saveGoal(accountId: number, goal: string, updatedAt: number | null, now: number): Promise<string> {
    // `transaction` returns a function, and the trailing call runs it. The callback must stay
    // synchronous, since the commit happens as soon as it returns; a throw inside rolls the work
    // back.
    return this.db.transaction(() => {
      // Read inside the transaction, so no other write can slip in between this comparison and the
      // upsert.
      const stored = this.sql.goalOf.get(accountId);
      // A copy changed before the stored one (a late resend from another phone) does not win.
      if (stored?.updated_at != null && updatedAt !== null && updatedAt < stored.updated_at) return stored.goal;
      // Reached when the incoming time is equal or later, or when either time is null. With 200
      // stored, 100 is refused, while 200 and 300 replace the goal. A null is stored as null, so
      // whichever save comes next wins.
      this.sql.upsertGoal.run(accountId, goal, updatedAt, now);
      return goal;
    })();
  }

  async dietOf(accountId: number): Promise<string[]> {
    return this.sql.dietOf.all(accountId).map((row) => row.entry);
  }

  /**
   * With entries at 30 and 10, putting one at 20 answers 30, 20, 10; putting another at 10 swaps
   * that entry's text and keeps the length.
   */
  async putDiet(accountId: number, createdAt: number, entry: string, now: number): Promise<string[]> {
    return this.db.transaction(() => {
      this.sql.upsertDiet.run(accountId, createdAt, entry, now);
      // Must follow the upsert, so that the answered list includes the new entry.
      return this.sql.dietOf.all(accountId).map((row) => row.entry);
    })();
  }

  async deleteDiet(accountId: number, createdAt: number): Promise<string[]> {
    return this.db.transaction(() => {
      this.sql.deleteDiet.run(accountId, createdAt);
      return this.sql.dietOf.all(accountId).map((row) => row.entry);
    })();
  }

  async wellnessOf(accountId: number): Promise<string[]> {
    return this.sql.wellnessOf.all(accountId).map((row) => row.entry);
  }

  async putWellness(accountId: number, check: NewWellnessCheck): Promise<string[]> {
    return this.db.transaction(() => {
      // Replacing a check also takes over its new `createdAt`, so redoing an older date's check
      // can move it to the top of the list.
      this.sql.upsertWellness.run(accountId, check.date, check.createdAt, check.entry, check.now);
      return this.sql.wellnessOf.all(accountId).map((row) => row.entry);
    })();
  }

  async savePushRegistration(registration: NewPushRegistration): Promise<void> {
    // Values bind by position, so their order must follow the column list of `upsertPush`; the
    // same holds for the other statements here.
    this.sql.upsertPush.run(
      registration.accountId,
      registration.deviceId,
      registration.registrationId,
      registration.platform,
      registration.now,
    );
  }

  async saveFeedback(feedback: NewFeedback): Promise<void> {
    // A null `accountId` is stored as NULL, which the foreign key permits, so feedback needs no
    // account.
    this.sql.insertFeedback.run(
      feedback.accountId,
      feedback.deviceId,
      feedback.type,
      feedback.content,
      feedback.contact,
      feedback.version,
      feedback.createdAt,
    );
  }

  /**
   * Synchronous and without a transaction of its own, so that it can run within the caller's on
   * the same connection and be undone with it. The order of the deletes is free, as these tables
   * refer only to `accounts`. A table added to the schema needs its own delete here to be covered
   * by this method.
   */
  deleteAllOf(accountId: number): void {
    this.sql.deleteGoalOf.run(accountId);
    this.sql.deleteDietOf.run(accountId);
    this.sql.deleteWellnessOf.run(accountId);
    this.sql.deletePushOf.run(accountId);
    // An equality test does not match NULL, so feedback sent signed out stays in the table.
    this.sql.deleteFeedbackOf.run(accountId);
  }
}
