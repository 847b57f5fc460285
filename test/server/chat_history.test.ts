// The chat history per account: merged saves, the newest 60, the read oldest first with the
// texts unchanged, refusals of malformed lists, and removal with the account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { openSqliteStorage } from '../../server/storage';
import { registerAccount, startTestServer, TestDevice } from './helpers';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Builds a user's text message by default. The extra fields are spread last, so they can replace
 * role or type as well as add to them.
 */
const msg = (content: string, time: string, more: Record<string, unknown> = {}) => ({ role: 'user', content, time, type: 'text', ...more });

/**
 * Gives every call a new device and account, so tests that share the server do not see one
 * another's history.
 */
async function signedIn(): Promise<{ device: TestDevice; token: string }> {
  const device = await TestDevice.register(server.url);
  const { token } = await registerAccount(device);
  return { device, token };
}

async function historyOf(device: TestDevice, token: string): Promise<unknown[]> {
  const answer = await device.post('/api/chat/history', { token });
  // Without this check a refused read would only show up later as a missing list.
  expect(answer.status).toBe(200);
  return answer.json?.history as unknown[];
}

describe('chat history', () => {
  it('merges saves by role, content and time text, the later copy winning, and reads them oldest first', async () => {
    const { device, token } = await signedIn();
    expect(await historyOf(device, token)).toEqual([]);
    const route = { park: { name: '湖边公园' }, route: { onewayMeters: 1200 } };
    await device.post('/api/chat/history/save', {
      token,
      history: [msg('早', '2025-03-13T08:00:00.000'), msg('🏃', '2025-03-13T09:00:00.000Z', { role: 'assistant', type: 'route' })],
    });
    // The first message repeats the role, content and time of one already saved, so it replaces
    // that copy and brings the extra field with it. The others are new.
    const again = await device.post('/api/chat/history/save', {
      token,
      history: [
        msg('🏃', '2025-03-13T09:00:00.000Z', { role: 'assistant', type: 'route', extra: route }),
        msg('晚', '2025-03-13T20:00:00.000123'),
        { role: 'assistant', content: '无类型', time: '2025-03-13T08:30:00.000' },
      ],
    });
    expect([again.status, again.json]).toEqual([200, { ok: true }]);
    // Four messages remain from five sent. The one saved late with 08:30 sorts between 08:00 and
    // 09:00, a missing type stays missing, and the time texts keep their own endings, such as Z or
    // six decimals.
    expect(await historyOf(device, token)).toEqual([
      msg('早', '2025-03-13T08:00:00.000'),
      { role: 'assistant', content: '无类型', time: '2025-03-13T08:30:00.000' },
      msg('🏃', '2025-03-13T09:00:00.000Z', { role: 'assistant', type: 'route', extra: route }),
      msg('晚', '2025-03-13T20:00:00.000123'),
    ]);
  });

  it('keeps the newest 60 and gives another account nothing of them', async () => {
    const { device, token } = await signedIn();
    // Sixty times one minute apart, from 10:00 to 10:59, fill the history exactly to its limit.
    const times = Array.from({ length: 60 }, (_, i) => `2025-03-13T10:${String(i).padStart(2, '0')}:00.000`);
    await device.post('/api/chat/history/save', { token, history: times.map((t, i) => msg(`m${i}`, t)) });
    // This makes 62 messages. The two oldest, the one from the day before and m0, are dropped, so
    // the list runs from m1 to newest.
    await device.post('/api/chat/history/save', { token, history: [msg('older', '2025-03-12T10:00:00.000'), msg('newest', '2025-03-14T10:00:00.000')] });
    const kept = (await historyOf(device, token)) as { content: string }[];
    expect(kept).toHaveLength(60);
    expect([kept[0]!.content, kept[59]!.content]).toEqual(['m1', 'newest']);

    const other = await signedIn();
    expect(await historyOf(other.device, other.token)).toEqual([]);
  });

  // In the list of 61, the last message equals the first because the seconds wrap at 60. Merging
  // would leave 60, so the refusal shows that the length is checked on the list as sent.
  it.each([
    ['not a list', { history: 'x' }],
    ['over 60', { history: Array.from({ length: 61 }, (_, i) => msg('m', `2025-03-13T10:00:${String(i % 60).padStart(2, '0')}`)) }],
    ['a non-text role', { history: [{ role: 1, content: 'x', time: 't' }] }],
    ['a non-text time', { history: [{ role: 'user', content: 'x', time: 5 }] }],
    ['no content', { history: [{ role: 'user', time: 't' }] }],
    ['content over 4,000 characters', { history: [msg('字'.repeat(4_001), 't')] }],
    ['an element that is no object', { history: [['user', 'x']] }],
  ])('refuses a list with %s and keeps what was stored', async (_case, body) => {
    const { device, token } = await signedIn();
    // Stored beforehand to show that a refused save neither clears nor changes the history.
    await device.post('/api/chat/history/save', { token, history: [msg('kept', '2025-03-13T08:00:00.000')] });
    const answer = await device.post('/api/chat/history/save', { token, ...body });
    expect([answer.status, answer.json?.ok]).toEqual([400, false]);
    expect(await historyOf(device, token)).toEqual([msg('kept', '2025-03-13T08:00:00.000')]);
  });

  it('accepts content of exactly 4,000 characters and needs a session of the device', async () => {
    const { device, token } = await signedIn();
    // The time is just the letter t and is accepted, so a save does not require it to be a date.
    expect((await device.post('/api/chat/history/save', { token, history: [msg('字'.repeat(4_000), 't')] })).status).toBe(200);
    expect((await device.post('/api/chat/history', {})).status).toBe(401);
    expect((await device.post('/api/chat/history', { token: 'someone-else' })).status).toBe(401);
  });

  it('removes the history with the account', async () => {
    // Works on the storage directly, because the history route needs a live session and could not
    // be asked once the account is gone.
    const storage = openSqliteStorage(':memory:');
    // The account id is only known after createAccount returns it, so the session carries 0 here.
    const session = { tokenHash: 'h', accountId: 0, deviceId: 'd', createdAt: 0, expiresAt: 1 };
    const accountId = (await storage.createAccount('a@example.com', { hash: 'x', salt: 'y' }, session))!;
    await storage.saveChatHistory(accountId, [{ role: 'user', content: 'x', time: 't' }], 60);
    // Makes sure there is something to remove, so that the empty list below means it was deleted.
    expect(await storage.chatHistory(accountId)).toHaveLength(1);
    await storage.deleteAccount(accountId);
    expect(await storage.chatHistory(accountId)).toEqual([]);
    await storage.close();
  });
});
