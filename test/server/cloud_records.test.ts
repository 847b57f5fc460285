// The cloud records, feedback and push registration on the reference backend: every path with two
// accounts, what each refuses, and account deletion taking the rows along.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { registerAccount, startTestServer, TestDevice } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'orvanta-records-'));
const dbFile = join(dir, 'server.db');
/**
 * One server and two signed-in phones serve the whole file, and rows stay from test to test.
 * Several expectations below count on what earlier tests stored, so their order matters.
 */
let server: RunningServer;
let phoneA: TestDevice;
let phoneB: TestDevice;
let tokenA: string;
let tokenB: string;

/**
 * Reads the server's database file through a second, read-only connection, because the API does
 * not answer with row counts. A table name cannot be a bound parameter, so it goes into the SQL
 * text; callers pass fixed names. The finally block closes the connection even when the query
 * throws.
 */
function count(table: string): number {
  const db = new Database(dbFile, { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  server = await startTestServer({ dbFile });
  phoneA = await TestDevice.register(server.url);
  phoneB = await TestDevice.register(server.url);
  tokenA = (await registerAccount(phoneA)).token;
  tokenB = (await registerAccount(phoneB)).token;
});
afterAll(async () => {
  // The server closes first so that its database file is no longer in use when the directory goes.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * createdAt is what the diet paths identify an entry by, so tests vary it and the name and keep
 * the rest fixed.
 */
const diet = (createdAt: number, name: string) => ({ date: '2025-01-15', meal: 'lunch', name, calories: 500, createdAt });
/**
 * For wellness the date is the identity and createdAt only decides the order; mood is adjustable
 * so a replacement can be told from the first check.
 */
const check = (date: string, createdAt: number, mood = 3) => ({ date, mood, energy: 3, stress: 3, soreness: 3, sleepQuality: 3, createdAt });

describe('goal', () => {
  it('is null before any, then one per account; an older change does not replace a newer one', async () => {
    // The same path reads and writes: without a goal in the body it answers the stored one.
    expect((await phoneA.post('/api/goal', { token: tokenA })).json).toEqual({ ok: true, goal: null });
    const goal = { id: 'goal', title: '减到 70 公斤', startValue: 80, targetValue: 70, createdAt: 1, updatedAt: 2000 };
    expect((await phoneA.post('/api/goal', { token: tokenA, goal })).json).toEqual({ ok: true, goal });
    const stale = { ...goal, title: '旧的', updatedAt: 1000 };
    // The stale change (1000 against the stored 2000) is no error. The answer is ok with the goal
    // that was kept, so a device that was behind learns the current one.
    expect((await phoneA.post('/api/goal', { token: tokenA, goal: stale })).json).toEqual({ ok: true, goal });
    const newer = { ...goal, title: '减到 68 公斤', updatedAt: 3000 };
    expect((await phoneA.post('/api/goal', { token: tokenA, goal: newer })).json?.goal).toEqual(newer);
    // Account B still has none after three writes by A.
    expect((await phoneB.post('/api/goal', { token: tokenB })).json).toEqual({ ok: true, goal: null });
    expect((await phoneA.post('/api/goal', { token: tokenA, goal: [1] })).json).toEqual({ ok: false, error: '目标格式不正确' });
  });
});

describe('diet', () => {
  it('answers the whole list, newest first; a known createdAt is replaced, an unknown update appended', async () => {
    await phoneA.post('/api/diet', { token: tokenA, entry: diet(100, '米饭') });
    const added = await phoneA.post('/api/diet', { token: tokenA, entry: diet(200, '面条') });
    // Sorted by createdAt descending, 200 before 100, whatever the order of adding.
    expect(added.json?.diet).toEqual([diet(200, '面条'), diet(100, '米饭')]);
    // A resend after a time-out changes nothing.
    expect((await phoneA.post('/api/diet', { token: tokenA, entry: diet(200, '面条') })).json?.diet).toHaveLength(2);
    const updated = await phoneA.post('/api/diet/update', { token: tokenA, entry: diet(100, '糙米饭') });
    // The replacement for 100 keeps its place because its createdAt, and with it the sort
    // position, is unchanged.
    expect(updated.json?.diet).toEqual([diet(200, '面条'), diet(100, '糙米饭')]);
    const appended = await phoneA.post('/api/diet/update', { token: tokenA, entry: diet(50, '鸡蛋') });
    // Nothing has createdAt 50 yet, so the update adds it, last because it is the oldest.
    expect((appended.json!.diet as unknown[]).at(-1)).toEqual(diet(50, '鸡蛋'));
    const deleted = await phoneA.post('/api/diet/delete', { token: tokenA, createdAt: 200 });
    expect(deleted.json?.diet).toEqual([diet(100, '糙米饭'), diet(50, '鸡蛋')]);
    // A request without an entry is a plain read. The two entries left here, 100 and 50, are what
    // later tests expect to find for account A.
    expect((await phoneA.post('/api/diet', { token: tokenA })).json?.diet).toHaveLength(2);
  });

  it("never shows or changes another account's entries", async () => {
    // Uses a createdAt that A also has, which shows that the identity is the pair of account and
    // createdAt.
    await phoneB.post('/api/diet', { token: tokenB, entry: diet(100, 'B 的早餐') });
    // 50 exists only in A's list; B's delete must not reach it.
    await phoneB.post('/api/diet/delete', { token: tokenB, createdAt: 50 });
    expect((await phoneA.post('/api/diet', { token: tokenA })).json?.diet).toHaveLength(2);
    expect((await phoneB.post('/api/diet', { token: tokenB })).json?.diet).toEqual([diet(100, 'B 的早餐')]);
  });

  it.each([
    ['/api/diet', { entry: 'rice' }],
    ['/api/diet', { entry: { name: '没有时间' } }],
    ['/api/diet/update', {}],
    ['/api/diet/delete', { createdAt: 1.5 }],
  ])('refuses %s with %j', async (path, extra) => {
    // A missing entry is refused on the update path, though on /api/diet it means a read. The
    // other cases are an entry that is no object, one without createdAt and a fractional
    // createdAt.
    const answer = await phoneA.post(path, { token: tokenA, ...extra });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ ok: false, error: '饮食记录格式不正确' });
  });
});

describe('wellness', () => {
  it('keeps one check per date, newest createdAt first, per account', async () => {
    await phoneA.post('/api/wellness', { token: tokenA, entry: check('2025-01-14', 10) });
    await phoneA.post('/api/wellness', { token: tokenA, entry: check('2025-01-15', 20) });
    const replaced = await phoneA.post('/api/wellness', { token: tokenA, entry: check('2025-01-14', 30, 5) });
    // The second check for 14 January replaces the first and, with createdAt 30 against 20, moves
    // ahead of 15 January.
    expect(replaced.json?.wellness).toEqual([check('2025-01-14', 30, 5), check('2025-01-15', 20)]);
    expect((await phoneB.post('/api/wellness', { token: tokenB })).json).toEqual({ ok: true, wellness: [] });
    // 30 February has the right form but is no calendar date, so a pattern check alone would let
    // it through.
    const bad = await phoneA.post('/api/wellness', { token: tokenA, entry: check('2025-02-30', 1) });
    expect(bad.json).toEqual({ ok: false, error: '状态记录格式不正确' });
  });
});

describe('tokens', () => {
  it.each(['/api/goal', '/api/diet', '/api/diet/update', '/api/diet/delete', '/api/wellness', '/api/nutrition', '/api/push/register'])(
    '%s needs a token of the signing device',
    async (path) => {
      expect((await phoneA.post(path, {})).status).toBe(401);
      // B's token is valid, but this request is signed by A's phone; a token works only together
      // with the device it was issued to.
      expect((await phoneA.post(path, { token: tokenB })).status).toBe(401);
    },
  );
});

describe('nutrition', () => {
  it('estimates portions of common foods and refuses what it does not know', async () => {
    const answer = await phoneA.post('/api/nutrition', { token: tokenA, text: '一碗米饭和两个鸡蛋', meal: 'lunch' });
    expect(answer.json).toMatchObject({
      ok: true,
      entry: { meal: 'lunch', name: '一碗米饭和两个鸡蛋', calories: 318, protein: 16.5, note: '估算：米饭 1碗、鸡蛋 2个' },
    });
    // A weight is scaled directly: 232 for 200 grams is 1.16 calories per gram.
    expect((await phoneA.post('/api/nutrition', { token: tokenA, text: '200克米饭', meal: 'dinner' })).json?.entry).toMatchObject({ calories: 232 });
    expect((await phoneA.post('/api/nutrition', { token: tokenA, text: '一杯牛奶', meal: 'breakfast' })).json?.entry).toMatchObject({ waterMl: 220 });
    // An unrecognised text is an error instead of an entry with zero calories, which would look
    // like a real record.
    const unknown = await phoneA.post('/api/nutrition', { token: tokenA, text: '一块石头', meal: 'snack' });
    expect(unknown.json).toEqual({ ok: false, error: '未能识别这份饮食' });
  });
});

describe('feedback and push', () => {
  it('takes feedback signed in or out; an unknown token counts as none', async () => {
    // Comparing with an earlier count keeps the test independent of feedback already stored.
    const before = count('feedback');
    expect((await phoneA.post('/api/feedback', { type: 'bug', content: '闪退', token: tokenA, contact: 'a@b.c', version: '1.0.1' })).json).toEqual({ ok: true });
    expect((await phoneB.post('/api/feedback', { type: 'suggestion', content: '加个夜间模式' })).json).toEqual({ ok: true });
    // Unlike the paths in the tokens group, a bad token here does not lead to 401; the feedback is
    // still stored.
    expect((await phoneB.post('/api/feedback', { type: 'other', content: '你好', token: 'stale' })).json).toEqual({ ok: true });
    expect(count('feedback')).toBe(before + 3);
  });

  it.each([
    [{ type: 'praise', content: '好' }, '反馈类型不正确'],
    [{ type: 'bug', content: '   ' }, '反馈内容不能为空'],
    [{ type: 'bug', content: '长'.repeat(2001) }, '反馈内容不能超过 2000 字'],
  ])('refuses %j', async (body, error) => {
    const answer = await phoneA.post('/api/feedback', body);
    // The bounds are exact: three spaces count as empty, and 2001 characters is one over the
    // limit.
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ ok: false, error });
  });

  it('registers a push id per account and device and says cloud push is off', async () => {
    const body = { token: tokenA, registrationId: 'reg-1', platform: 'android' };
    expect((await phoneA.post('/api/push/register', body)).json).toEqual({ ok: true, cloudEnabled: false });
    expect((await phoneA.post('/api/push/register', { ...body, registrationId: 'reg-2' })).json).toEqual({ ok: true, cloudEnabled: false });
    // The second id replaced the first for the same account and device. The absolute 1 holds
    // because no earlier test registers successfully.
    expect(count('push_registrations')).toBe(1);
    expect((await phoneA.post('/api/push/register', { token: tokenA, registrationId: '' })).status).toBe(400);
  });
});

describe('account deletion', () => {
  it('removes the account\'s goal, diet, wellness, push registration and feedback, and nobody else\'s', async () => {
    // A separate phone and account, so that deletion leaves the rows of A and B for comparison.
    const phone = await TestDevice.register(server.url);
    const { token } = await registerAccount(phone);
    await phone.post('/api/goal', { token, goal: { title: '跑完半马' } });
    await phone.post('/api/diet', { token, entry: diet(1, '粥') });
    await phone.post('/api/wellness', { token, entry: check('2025-01-15', 1) });
    await phone.post('/api/push/register', { token, registrationId: 'reg-x', platform: 'android' });
    await phone.post('/api/feedback', { token, type: 'other', content: '再见' });
    const tables = ['goals', 'diet_entries', 'wellness_checks', 'push_registrations', 'feedback'];
    // The new account has exactly one row in each table, which makes the expected difference 1
    // everywhere.
    const before = tables.map(count);
    expect((await phone.post('/api/auth/delete', { token })).json).toEqual({ ok: true });
    // Exactly one row fewer proves both halves: the account's row went and no other did. With the
    // whole file run, diet_entries goes from 4 to 3, leaving two of A's and one of B's.
    expect(tables.map(count)).toEqual(before.map((n) => n - 1));
    expect((await phoneA.post('/api/diet', { token: tokenA })).json?.diet).toHaveLength(2);
  });
});
