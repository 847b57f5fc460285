/*
 * Runs one server on a database file and checks what its backup, account deletion, crash report
 * and usage event routes answer and what they leave in the tables. Requests go through a signed
 * test device, while stored rows are read straight from the file over a separate read-only
 * connection. Server, device and database are shared by the whole file and rows pile up, so tests
 * register a new account or device and filter their queries by it. The restart test replaces both
 * shared variables, and tests after it run against the new server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { CRASH_REPORTS_KEPT, MAX_CRASH_RECORD_CHARS } from '../../server/routes/crash';
import { rawRequest, registerAccount, startTestServer, TestDevice } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'orvanta-server-'));
/**
 * Nothing here creates `nested`, so startup succeeds only if the server makes the missing parent
 * directory itself.
 */
const dbFile = join(dir, 'nested', 'server.db');
let server: RunningServer;
let device: TestDevice;

/** Reads what the server stored, through a second connection to its database file. */
function query<T>(sql: string, ...params: unknown[]): T[] {
  // A connection is opened and closed for each query, so no handle is left on the file when the
  // directory is removed at the end.
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** The account that signed in last. */
function latestAccountId(): number {
  // Sessions created in the same instant tie on `created_at`, and the higher rowid then wins. Call
  // this right after `registerAccount`: another sign-in in between would change the answer, and
  // with no session at all the `!` lets a TypeError through.
  return query<{ id: number }>('SELECT account_id AS id FROM sessions ORDER BY created_at DESC, rowid DESC LIMIT 1')[0]!
    .id;
}

beforeAll(async () => {
  server = await startTestServer({ dbFile });
  device = await TestDevice.register(server.url);
});
// The server has to let go of the database file before its directory is deleted.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `n` marks the version in two places: `payload(4)` has weight 74.5 and event id `e4`. The event
 * id is what the tests below read to tell stored versions apart.
 */
const payload = (n: number) => ({
  profile: { user_nickname: '小明', onboarding_date: 20250115, science_enabled: true },
  weight: [{ weight: 70.5 + n, dateTime: 1736899200000 }],
  planOverrides: { '2025-01-15': { items: [] } },
  sportRecords: [{ title: '晨跑', createTime: 1736899200123, duration: 30 }],
  events: [
    { id: `e${n}`, ts: 1736899200000, type: 'session', source: 'manual', trust: 0.8, payload: {}, planId: null, schemaV: 1 },
  ],
  checkIns: ['{"date":"2025-01-15","done":true}'],
  sleep: { '2025-01-14': 7.5 },
  aiSteps: { date: '2025-01-15', val: 8000 },
});

describe('backup and restore', () => {
  it('answers a restore without any backup with ok and no "backup"', async () => {
    const { token } = await registerAccount(device);
    const answer = await device.post('/api/restore', { token });
    expect(answer.json).toEqual({ ok: true });
  });

  it('restores the last backup as sent and keeps only the latest three', async () => {
    const { token } = await registerAccount(device);
    // Four distinct backups against a limit of three: `e1` has to go, and `e2`, `e3` and `e4` stay
    // in the order they were stored.
    for (let n = 1; n <= 4; n++) {
      expect((await device.post('/api/backup', { token, payload: payload(n) })).json).toEqual({ ok: true });
    }
    const answer = await device.post('/api/restore', { token });
    expect(answer.status).toBe(200);
    expect(answer.json?.backup).toEqual({ payload: payload(4), savedAt: expect.any(Number) });

    // A restore shows just the latest version, so the older ones are checked in the table.
    const kept = query<{ payload: string }>(
      'SELECT payload FROM backups WHERE account_id = ? ORDER BY id',
      latestAccountId(),
    ).map((row) => (JSON.parse(row.payload) as { events: Array<{ id: string }> }).events[0]!.id);
    expect(kept).toEqual(['e2', 'e3', 'e4']);
  });

  it('does not let a resent backup push an older version out', async () => {
    const { token } = await registerAccount(device);
    // Four posts, two distinct versions. If each resend took a row of its own, the limit of three
    // would leave `e2` three times and lose `e1`.
    for (const n of [1, 2, 2, 2]) await device.post('/api/backup', { token, payload: payload(n) });
    const kept = query<{ payload: string }>(
      'SELECT payload FROM backups WHERE account_id = ? ORDER BY id',
      latestAccountId(),
    ).map((row) => (JSON.parse(row.payload) as { events: Array<{ id: string }> }).events[0]!.id);
    expect(kept).toEqual(['e1', 'e2']);
  });

  it('keeps the backups of accounts apart', async () => {
    const first = await registerAccount(device);
    const second = await registerAccount(device);
    await device.post('/api/backup', { token: first.token, payload: payload(1) });
    // Both accounts were registered from one device, so this shows that backups follow the account
    // and not the device.
    expect((await device.post('/api/restore', { token: second.token })).json).toEqual({ ok: true });
  });

  it.each([
    ['missing', {}],
    ['an array', { payload: [] }],
    ['a text', { payload: '{}' }],
    ['null', { payload: null }],
  ])('refuses a payload that is %s with 400 and stores nothing', async (_name, body) => {
    const { token } = await registerAccount(device);
    // Spreading `{}` leaves the `payload` key out altogether, which is a different request from
    // the one with an explicit null.
    const answer = await device.post('/api/backup', { token, ...body });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ ok: false, error: '备份内容格式不正确' });
    expect((await device.post('/api/restore', { token })).json).toEqual({ ok: true });
  });

  it('asks for the session before looking at the payload', async () => {
    // With a session this payload would get 400, as above. The 401 shows which check comes first.
    expect((await device.post('/api/backup', { payload: [] })).status).toBe(401);
  });

  it('survives a restart: same device key, same account, same backup', async () => {
    const { token, email, password } = await registerAccount(device);
    await device.post('/api/backup', { token, payload: payload(9) });
    // The first server is closed before the second opens the same file. Assigning to the shared
    // variable lets `afterAll` close the new one.
    await server.close();
    server = await startTestServer({ dbFile });

    // The key is in use, so it is no longer handed out; the device still signs with it.
    const key = await rawRequest(server.url, { method: 'GET', target: `/api/device/signkey?deviceId=${device.id}` });
    expect(key.status).toBe(409);
    // Port 0 lets the system pick a port, so the address may have changed. `at` keeps the id and
    // key and swaps the base address, and later tests use this device too.
    device = device.at(server.url);
    expect((await device.post('/api/restore', { token })).json?.backup).toMatchObject({ payload: payload(9) });
    // The old token already worked above; a new login shows that the password was kept as well.
    expect((await device.post('/api/auth/login', { email, password })).status).toBe(200);
  });
});

describe('account deletion', () => {
  it('leaves no row of the account behind', async () => {
    const { token } = await registerAccount(device);
    // The backup and the event give their tables a row first, so that finding none afterwards
    // means something.
    await device.post('/api/backup', { token, payload: payload(1) });
    await device.post('/api/analytics/event', { token, type: 'open' });
    // Read the id before deleting: it comes from the session row, which goes with the account.
    const id = latestAccountId();
    expect((await device.post('/api/auth/delete', { token })).status).toBe(200);
    for (const table of ['sessions', 'backups', 'analytics_events', 'reset_codes']) {
      // SQLite cannot bind a table name as a parameter, so it is put into the text from the fixed
      // list above; the id is bound.
      expect(query(`SELECT 1 FROM ${table} WHERE account_id = ?`, id)).toEqual([]);
    }
    expect(query('SELECT 1 FROM accounts WHERE id = ?', id)).toEqual([]);
  });
});

describe('crash reports', () => {
  // `n` changes the error text alone. The fingerprint stays the same, so the limit test below also
  // shows that reports with equal fingerprints are kept as separate rows.
  const record = (n: number) => ({
    type: 'zone',
    error: `StateError: 第${n}次`,
    stack: '#0 main (file:///app.dart:1)',
    appVersion: '1.2.0',
    buildNumber: '12',
    os: 'android',
    osVersion: '14',
    occurredAt: '2025-01-15T08:00:00.000Z',
    fingerprint: 'StateError@12345',
  });

  it('stores the record of the device without needing a session', async () => {
    const reporter = await TestDevice.register(server.url);
    expect((await reporter.post('/api/crash/report', record(1))).json).toEqual({ ok: true });
    const rows = query<{ fingerprint: string; record: string }>(
      'SELECT fingerprint, record FROM crash_reports WHERE device_id = ?',
      reporter.id,
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]!.fingerprint).toBe('StateError@12345');
    expect(JSON.parse(rows[0]!.record)).toEqual(record(1));
  });

  it(`keeps the newest ${CRASH_REPORTS_KEPT} reports of a device`, async () => {
    const reporter = await TestDevice.register(server.url);
    // With three more than the limit, reports 1 to 3 are dropped and the oldest one left is number
    // 4.
    for (let n = 1; n <= CRASH_REPORTS_KEPT + 3; n++) await reporter.post('/api/crash/report', record(n));
    const rows = query<{ record: string }>('SELECT record FROM crash_reports WHERE device_id = ? ORDER BY id', reporter.id);
    expect(rows).toHaveLength(CRASH_REPORTS_KEPT);
    expect(JSON.parse(rows[0]!.record).error).toBe('StateError: 第4次');
  });

  it('cuts an oversized record down and marks it', async () => {
    const reporter = await TestDevice.register(server.url);
    // The stack alone has 200,000 characters, yet the report is accepted with 200 and shortened
    // rather than refused.
    const huge = { ...record(1), stack: 's'.repeat(200_000), extra: { deep: 'x'.repeat(10_000) } };
    expect((await reporter.post('/api/crash/report', huge)).status).toBe(200);
    const [row] = query<{ record: string }>('SELECT record FROM crash_reports WHERE device_id = ?', reporter.id);
    expect(row!.record.length).toBeLessThanOrEqual(MAX_CRASH_RECORD_CHARS);
    // The shortened record must still parse, so cutting the JSON text at the limit would not do.
    const kept = JSON.parse(row!.record) as Record<string, unknown>;
    expect(kept).toMatchObject({ truncated: true, fingerprint: 'StateError@12345', error: 'StateError: 第1次' });
    expect(kept.extra).toBeUndefined();
  });
});

describe('usage events', () => {
  it('stores "open" and "visit" for the account and refuses other types', async () => {
    const { token } = await registerAccount(device);
    for (const type of ['open', 'visit']) {
      expect((await device.post('/api/analytics/event', { token, type })).json).toEqual({ ok: true });
    }
    const bad = await device.post('/api/analytics/event', { token, type: 'click' });
    expect(bad.status).toBe(400);
    expect(bad.json).toEqual({ ok: false, error: '事件类型不正确' });
    expect((await device.post('/api/analytics/event', { type: 'open' })).status).toBe(401);
    // The exact list also shows that neither refused request, the 400 nor the 401, left a row.
    const types = query<{ type: string }>(
      'SELECT type FROM analytics_events WHERE account_id = ? ORDER BY id',
      latestAccountId(),
    ).map((row) => row.type);
    expect(types).toEqual(['open', 'visit']);
  });
});
