// The history's server copy: uploads after saves, merging syncs against the reference backend, and
// the stamp, staleness and failure paths against a scripted server.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Kova } from '../../../src/kova';
import { ButlerMessage } from '../../../src/models/butler_message';
import { AuthService, BackendFailover } from '../../../src/services/backend';
import { AiButlerService } from '../../../src/services/coach';
import { neighbours } from '../../../src/services/startup';
import { json } from '../backend/http_servers';
import { TestDevice } from '../../server/helpers';
import { CoachProcess, local } from './coach_fixture';

const NOW = local(2025, 3, 13, 15, 0);
/**
 * Assigned by each test through signedIn, scripted or a direct start, and stopped in afterEach. A
 * new test has to start its own process before it touches the services.
 */
let coach: CoachProcess;

afterEach(async () => {
  await coach.stop();
});

const planBox = () => Kova.box('planBox');

/**
 * The minute places the message within the hour after 10:00, which is what decides its position
 * once histories are merged.
 */
function message(content: string, minute: number, role = 'user'): ButlerMessage {
  return new ButlerMessage({ role, content, time: local(2025, 3, 13, 10, minute) });
}

/** The account's server copy, read as the app reads it. */
async function serverCopy(): Promise<Record<string, unknown>[]> {
  const token = await AuthService.getToken();
  const response = await BackendFailover.postJson('/api/chat/history', JSON.stringify({ token }));
  return (JSON.parse(response.bodyText) as { history: Record<string, unknown>[] }).history;
}

describe('against the reference backend', () => {
  async function signedIn(): Promise<{ email: string; base: string }> {
    coach = await CoachProcess.start(NOW);
    const server = await coach.referenceBackend();
    const email = 'coach@example.com';
    // Registering also leaves a session token behind, which serverCopy and the uploads rely on; no
    // separate login follows.
    expect((await AuthService.register(email, 'secret123')).ok).toBe(true);
    return { email, base: server.url };
  }

  it('uploads the last 60 of every save', async () => {
    await signedIn();
    // One message more than the limit: m1 has to fall off, leaving m2 to m61, which is
    // list.slice(1).
    const list = Array.from({ length: 61 }, (_, i) => message(`m${i + 1}`, i));
    await AiButlerService.saveHistory(list);
    // The upload is not tied to the promise of saveHistory, so the server copy is polled until it
    // has arrived.
    await vi.waitFor(async () => expect(await serverCopy()).toHaveLength(60));
    const copy = await serverCopy();
    expect(copy.map((m) => m.content)).toEqual(list.slice(1).map((m) => m.content));
    expect(copy[0]).toEqual({ role: 'user', content: 'm2', time: '2025-03-13T10:01:00.000', type: 'text' });
  });

  it('merges a message typed on another device into time order, each message once, and stamps the sync', async () => {
    const { email, base } = await signedIn();
    await AiButlerService.saveHistory([message('早', 0), message('早呀', 1, 'assistant'), message('练什么', 30)]);
    await vi.waitFor(async () => expect(await serverCopy()).toHaveLength(3));

    // A second device on the same account, driven by the same clock as the phone so that both
    // sides agree on the time.
    const tablet = await TestDevice.register(base, () => coach.clock.ms);
    const login = await tablet.post('/api/auth/login', { email, password: 'secret123' });
    // 10:10 lies between the phone's messages of 10:01 and 10:30, so the merge has to insert it
    // third instead of appending it.
    const other = { role: 'user', content: '平板上问的', time: '2025-03-13T10:10:00.000', type: 'text' };
    await tablet.post('/api/chat/history/save', { token: login.json?.token, history: [other] });

    const merged = await AiButlerService.syncHistoryFromRemote();
    expect(merged.map((m) => m.content)).toEqual(['早', '早呀', '平板上问的', '练什么']);
    expect((await AiButlerService.loadHistory()).map((m) => m.content)).toEqual(['早', '早呀', '平板上问的', '练什么']);
    // The test clock stands still, so the stamp can be compared with NOW to the millisecond.
    expect(planBox().get('chat_last_sync')).toBe(NOW.getTime());
    expect(coach.log.has('[AiButler] 跨设备同步完成（本地+远端合并 4 条）')).toBe(true);
  });

  it('syncs after a sign-in, as the sign-in page asks the app shell to', async () => {
    await signedIn();
    await AiButlerService.saveHistory([message('早', 0)]);
    await vi.waitFor(async () => expect(await serverCopy()).toHaveLength(1));
    // With the local history gone, the message can only come back from the server copy.
    await planBox().delete('butler_history');
    await neighbours.syncChatHistory();
    expect((await AiButlerService.loadHistory()).map((m) => m.content)).toEqual(['早']);
  });

  it('gives the whole merge to the caller while the box keeps 60, and brings a cleared history back', async () => {
    await signedIn();
    await AiButlerService.saveHistory(Array.from({ length: 40 }, (_, i) => message(`a${i}`, i)));
    await vi.waitFor(async () => expect(await serverCopy()).toHaveLength(40));
    // Written straight into the box, so these 30 replace the local list without being uploaded,
    // and the merge has 40 remote and 30 local messages to join. The minutes 40 to 49 occur twice
    // with different contents, so equal times alone must not make two messages count as one.
    await planBox().put('butler_history', Array.from({ length: 30 }, (_, i) => message(`b${i}`, 40 + (i % 20), 'assistant').toJson()));

    const merged = await AiButlerService.syncHistoryFromRemote();
    expect(merged).toHaveLength(70);
    expect(await AiButlerService.loadHistory()).toHaveLength(60);

    // The sync above was stamped at this same instant, so its age alone would not justify another
    // request; clearing has to make the next check ask again. Getting 60 back also needs the
    // server to hold more than the 40 messages first uploaded.
    await AiButlerService.clearHistory();
    expect(await AiButlerService.syncHistoryFromRemoteIfStale()).toHaveLength(60);
  });
});

describe('against a scripted server', () => {
  // The time is typed as unknown so that cases can send null or unreadable text in its place.
  const remote = (content: string, time: unknown = '2025-03-13T10:05:00.000') => ({ role: 'user', content, time, type: 'text' });

  // The answer is computed per request and may be a promise, which lets a test hold a reply back.
  // Passing false for signIn leaves the app without a session token.
  async function scripted(answer: () => ReturnType<typeof json> | Promise<ReturnType<typeof json>>, signIn = true) {
    coach = await CoachProcess.start(NOW);
    const server = await coach.scriptedBackend(() => answer());
    if (signIn) await coach.signIn();
    return server;
  }

  it('asks nothing without a session token', async () => {
    const server = await scripted(() => json(200, { ok: true, history: [] }), false);
    await AiButlerService.saveHistory([message('x', 1)]);
    expect((await AiButlerService.syncHistoryFromRemote()).map((m) => m.content)).toEqual(['x']);
    expect((await AiButlerService.syncHistoryFromRemoteIfStale()).map((m) => m.content)).toEqual(['x']);
    // This covers the upload after saveHistory as well as both syncs.
    expect(server.posts()).toEqual([]);
    expect(planBox().get('chat_last_sync')).toBeNull();
  });

  it('goes to the server when the stamp is 1,800,000 ms old or not an integer, not when 1,799,999', async () => {
    const server = await scripted(() => json(200, { ok: true, history: [] }));
    // The limit is inclusive: at an age of exactly 30 minutes the history is stale, one
    // millisecond earlier it is not. A text or fractional stamp is treated like no usable stamp.
    for (const [stamp, asks] of [
      [NOW.getTime() - 1_799_999, 0],
      [NOW.getTime() - 1_800_000, 1],
      ['x', 1],
      [1.5, 1],
    ] as const) {
      await planBox().put('chat_last_sync', stamp);
      // The exact path keeps uploads, which go to the save address, out of the count.
      const reads = () => server.posts().filter((r) => r.url === '/api/chat/history').length;
      const before = reads();
      await AiButlerService.syncHistoryFromRemoteIfStale();
      // The stamp is part of the compared value so that a failure shows which row it came from.
      expect([stamp, reads() - before]).toEqual([stamp, asks]);
    }
    expect(JSON.parse(server.posts()[0]!.body.toString())).toEqual({ token: 'session-token' });
  });

  // A server that answers, even with a refusal, counts as a finished sync. The stamp then holds
  // off further requests from the stale check until it has aged.
  it.each([
    ['a 404', () => json(404, { ok: false, error: '接口不存在' })],
    ['"ok" false', () => json(200, { ok: false, error: 'x' })],
    ['no history', () => json(200, { ok: true })],
  ])('keeps the local history and stamps the sync on %s', async (_case, answer) => {
    await scripted(answer);
    await AiButlerService.saveHistory([message('本地', 1)]);
    expect((await AiButlerService.syncHistoryFromRemote()).map((m) => m.content)).toEqual(['本地']);
    expect(planBox().get('chat_last_sync')).toBe(NOW.getTime());
  });

  // In these cases no usable answer arrived, so the stamp stays unset and the next stale check
  // tries again.
  it.each([
    ['every address failing', null],
    ['a body that is no JSON object', () => ({ status: 200, body: '[1]' })],
    ['a remote role that is not text', () => json(200, { ok: true, history: [{ role: 5, content: 'x', time: '2025-03-13T10:05:00.000' }] })],
  ])('keeps the local history without a stamp on %s', async (_case, answer) => {
    if (answer === null) {
      coach = await CoachProcess.start(NOW);
      await coach.unreachableBackend();
      await coach.signIn();
    } else {
      await scripted(answer);
    }
    // Stored directly, because saveHistory would also start an upload to the failing server.
    await planBox().put('butler_history', [message('本地', 1).toJson()]);
    expect((await AiButlerService.syncHistoryFromRemote()).map((m) => m.content)).toEqual(['本地']);
    expect(planBox().get('chat_last_sync')).toBeNull();
    expect(coach.log.has('[AiButler] 远端历史同步失败(保留本地)：')).toBe(true);
  });

  it('skips a server message without a readable time instead of giving it a new one at every sync', async () => {
    await scripted(() => json(200, { ok: true, history: [remote('有时间'), remote('无时间', null), remote('坏时间', '昨天'), remote('空', '')] }));
    for (let sync = 0; sync < 2; sync++) {
      // Time moves on between the syncs. If a missing time were filled with the current one, the
      // same message would look new in the second round and the history would grow.
      coach.clock.advance(60_000);
      expect((await AiButlerService.syncHistoryFromRemote()).map((m) => m.content)).toEqual(['有时间']);
    }
    // Three of the four messages have no readable time, and two syncs skip them: 3 × 2 = 6.
    expect(coach.log.lines.filter((line) => line === '[AiButler] 跳过没有可读时间的远端消息')).toHaveLength(6);
  });

  it('merges a late answer into the history as it is then, keeping a message saved meanwhile', async () => {
    // The placeholder satisfies the compiler; the promise executor below runs at once and puts the
    // real resolver in its place.
    let release: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    const server = await scripted(async () => {
      await answered;
      return json(200, { ok: true, history: [remote('远端')] });
    });
    await planBox().put('butler_history', [message('先前', 1).toJson()]);
    const sync = AiButlerService.syncHistoryFromRemote();
    // The request must have reached the server before the next save, otherwise that message would
    // already be in the history the sync started from.
    await vi.waitFor(() => expect(server.posts()).toHaveLength(1));

    // The page stopped waiting and the user went on chatting.
    await AiButlerService.saveHistory([message('先前', 1), message('期间', 20)]);
    // Up to here the server holds back every reply, including the one to the upload of the save
    // above. That save could finish only because it does not wait for its upload.
    release();
    // Ordered by time: 10:01, the remote message at 10:05, then 10:20. Merging into the history
    // read before the request would have lost the last one.
    expect((await sync).map((m) => m.content)).toEqual(['先前', '远端', '期间']);
    expect((await AiButlerService.loadHistory()).map((m) => m.content)).toEqual(['先前', '远端', '期间']);
  });
});
