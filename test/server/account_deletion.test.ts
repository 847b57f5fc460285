// Account deletion walks the whole schema: after it no table holds a row of the account, so a
// table added later that refers to accounts cannot be forgotten.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { registerAccount, startTestServer, TestDevice } from './helpers';

/**
 * The database is a real file because the helpers below open it by path while the server is
 * running.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvanta-deletion-'));
const dbFile = join(dir, 'server.db');
let server: RunningServer;

// Tables keyed by device or holding no personal link; they never name an account.
const ACCOUNTLESS_TABLES = new Set(['devices', 'nonces', 'crash_reports', 'training_snapshots']);

/**
 * Opens a separate read-only connection for one read and closes it even when the read throws. The
 * callback must return finished values, since statements cannot run once the connection is closed.
 */
function withDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(dbFile, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Rows per table that belong to the account, found by walking sqlite_master. */
function rowsOfAccount(accountId: number): Record<string, number> {
  return withDb((db) => {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
    const found: Record<string, number> = {};
    for (const { name } of tables) {
      if (ACCOUNTLESS_TABLES.has(name)) continue;
      // A table name cannot be bound as a parameter, so it is quoted as an identifier with inner
      // double quotes doubled.
      const quoted = `"${name.replaceAll('"', '""')}"`;
      const columns = (db.prepare(`PRAGMA table_info(${quoted})`).all() as { name: string }[]).map((c) => c.name);
      // The accounts table is matched by its own id, the others by account_id.
      const column = name === 'accounts' ? 'id' : columns.includes('account_id') ? 'account_id' : null;
      // Throwing instead of skipping is what makes the walk complete: a new table must either
      // carry account_id or be listed as accountless before this test passes again.
      if (column === null) throw new Error(`table ${name} names no account and is not listed as accountless`);
      found[name] = (db.prepare(`SELECT COUNT(*) AS n FROM ${quoted} WHERE ${column} = ?`).get(accountId) as { n: number }).n;
    }
    return found;
  });
}

/**
 * The account must exist, because get returns undefined when no row matches and reading id from
 * that throws.
 */
function accountIdOf(email: string): number {
  return withDb((db) => (db.prepare('SELECT id FROM accounts WHERE email = ?').get(email) as { id: number }).id);
}

beforeAll(async () => {
  server = await startTestServer({ dbFile });
});
// The server goes first, so that the database is closed before its directory is removed.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Writes something of the account into every table the backend offers a route for. */
async function fillEverything(phone: TestDevice, token: string, email: string): Promise<void> {
  const writes: [string, Record<string, unknown>][] = [
    ['/api/goal', { token, goal: { title: '跑完半马', updatedAt: 1 } }],
    ['/api/diet', { token, entry: { date: '2025-01-15', meal: 'lunch', name: '粥', calories: 300, createdAt: 1 } }],
    ['/api/wellness', { token, entry: { date: '2025-01-15', mood: 3, energy: 3, stress: 3, soreness: 3, sleepQuality: 3, createdAt: 1 } }],
    ['/api/push/register', { token, registrationId: 'reg-x', platform: 'android' }],
    ['/api/feedback', { token, type: 'other', content: '再见' }],
    ['/api/chat/history/save', { token, history: [{ role: 'user', content: '早', time: '2025-03-13T08:00:00.000' }] }],
    ['/api/analytics/event', { token, type: 'open' }],
    ['/api/backup', { token, payload: { n: 1 } }],
    ['/api/auth/request-reset', { email }],
  ];
  // Requests run one after another, and the path is passed as the message so that a failure names
  // its route.
  for (const [path, body] of writes) expect((await phone.post(path, body)).json?.ok, path).toBe(true);
}

describe('account deletion', () => {
  it('leaves no row of the account in any table, keeps the other account, and frees the e-mail', async () => {
    const phone = await TestDevice.register(server.url);
    const other = await TestDevice.register(server.url);
    const gone = await registerAccount(phone);
    const kept = await registerAccount(other);
    // Both accounts go through the same writes, which is what makes their row counts comparable
    // below.
    await fillEverything(phone, gone.token, gone.email);
    await fillEverything(other, kept.token, kept.email);
    // Looked up now, because after the deletion the e-mail no longer leads to an id.
    const goneId = accountIdOf(gone.email);
    const keptId = accountIdOf(kept.email);

    const before = rowsOfAccount(goneId);
    // A table that was empty beforehand would show zero rows afterwards whether or not the
    // deletion covered it, so empty ones are collected by name and must not exist.
    const empty = Object.entries(before).filter(([, n]) => n === 0).map(([name]) => name);
    expect(empty, 'every account table is filled before the deletion').toEqual([]);

    expect((await phone.post('/api/auth/delete', { token: gone.token })).json).toEqual({ ok: true });
    expect(Object.values(rowsOfAccount(goneId)).every((n) => n === 0)).toBe(true);
    // The counts taken from the deleted account serve as the expected counts of the kept one,
    // table by table.
    expect(rowsOfAccount(keptId)).toEqual(before);

    // The session went with the account, so its token is refused, while the other account's token
    // still works.
    expect((await phone.post('/api/goal', { token: gone.token })).status).toBe(401);
    expect((await other.post('/api/goal', { token: kept.token })).json?.ok).toBe(true);
    expect((await phone.post('/api/auth/register', { email: gone.email, password: 'secret123' })).json?.ok).toBe(true);
  });
});
