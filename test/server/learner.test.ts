// The learner's two AI paths of the reference backend, answered by rules, on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { ManualClock, startTestServer, TestDevice } from './helpers';

/**
 * Months count from 0, so this is 13 March 2025, 04:00 UTC. Server and device share the clock,
 * which keeps signed timestamps in step with the server's time and makes the times in answers
 * exact.
 */
const clock = new ManualClock(Date.UTC(2025, 2, 13, 4, 0));
/**
 * Collects the server's log over the whole file; the last test searches it.
 */
const lines: string[] = [];
let server: RunningServer;
let device: TestDevice;

beforeAll(async () => {
  server = await startTestServer({ now: clock.now, logger: true, logDestination: { write: (line) => lines.push(line) } });
  device = await TestDevice.register(server.url, clock.now);
});
afterAll(async () => {
  await server.close();
});

const known = {
  category: 'goal',
  value: '目标偏向减脂',
  confidence: 0.6,
  source: 'profile',
  createdAt: 1000,
  updatedAt: 2000,
  weight: 1,
};

describe('/api/learn/extract', () => {
  it('merges what the keyword table learns into the explicit list it was sent and answers the whole list', async () => {
    // The text matches twice: 减肥 strengthens the goal already in `known`, and 不吃香菜 yields a new
    // dislike. The second entry sent has just a value and a fractional time, to show how gaps are
    // filled.
    const answer = await device.post('/api/learn/extract', {
      token: null,
      text: '  我想减肥，也不吃香菜  ',
      currentModel: { explicit: [known, { value: '游泳', createdAt: 1.5 }] },
      history: [{ role: 'user', content: '你好' }],
    });
    expect(answer.status).toBe(200);
    const now = clock.value;
    // The repeated goal blends old and new confidence, 0.6 × 0.6 + 0.4 × 0.9, about 0.72; its
    // weight goes from 1 to 2 and `createdAt` stays 1000. The bare entry gets defaults, and its
    // time of 1.5 becomes 0. Sent entries keep their order and the new one is appended.
    expect(answer.json).toEqual({
      ok: true,
      model: {
        explicit: [
          { ...known, confidence: 0.6 * 0.6 + 0.4 * 0.9, updatedAt: now, weight: 2 },
          { category: 'other', value: '游泳', confidence: 0.6, source: 'chat', createdAt: 0, updatedAt: 0, weight: 1 },
          { category: 'dislike', value: '香菜', confidence: 0.85, source: 'chat', createdAt: now, updatedAt: now, weight: 1 },
        ],
        updatedAt: now,
      },
    });
    // Every field in its order, times as whole milliseconds.
    expect(Object.keys((answer.json!.model as { explicit: object[] }).explicit[0]!)).toEqual([
      'category',
      'value',
      'confidence',
      'source',
      'createdAt',
      'updatedAt',
      'weight',
    ]);
  });

  it('answers the list unchanged, with the time, when nothing is learned or nothing was sent', async () => {
    // The entry keeps its own `updatedAt` of 2000; the clock's time goes on the model around it.
    const answer = await device.post('/api/learn/extract', { text: '你好', currentModel: { explicit: [known] } });
    expect(answer.json).toEqual({ ok: true, model: { explicit: [known], updatedAt: clock.value } });
    expect((await device.post('/api/learn/extract', { text: '你好' })).json).toEqual({ ok: true, model: { explicit: [], updatedAt: clock.value } });
  });

  it.each([
    ['a message that is no text', { text: 5 }],
    ['a preference that is no map', { text: '你好', currentModel: { explicit: ['跑步'] } }],
  ])('refuses %s with 400', async (_name, body) => {
    const answer = await device.post('/api/learn/extract', body);
    expect(answer.status).toBe(400);
    expect(answer.json?.ok).toBe(false);
  });
});

describe('/api/weekly-report', () => {
  const summary = {
    checkInDays: 4,
    continuousDays: 3,
    totalWorkouts: 5,
    weekCalorie: 1260,
    weightChange: -0.5,
    avgSleep: 7.5,
    sportTarget: '减脂',
  };

  it('writes the figures line of the report page, then weight and goal, the same text for the same request', async () => {
    // The two goals differ on purpose: the report names 减脂, so the summary's goal wins over the
    // profile's.
    const body = { weekSummary: summary, profile: { sportTarget: '增肌' } };
    const answer = await device.post('/api/weekly-report', body);
    expect(answer.status).toBe(200);
    // The change of -0.5 is written without its sign, since 下降 already says it fell.
    expect(answer.json).toEqual({
      ok: true,
      report: '本周共打卡 4 天，连续 3 天，完成训练 5 次，累计消耗约 1260 千卡。\n体重较前期下降 0.5 kg，下周继续围绕「减脂」稳步推进，循序渐进。',
    });
    expect((await device.post('/api/weekly-report', body)).json).toEqual(answer.json);
  });

  it('writes absent figures as 0 and falls back to the profile’s goal', async () => {
    // The calories are a text, '9', and count as absent, giving 0. A null weight change gets its
    // own sentence instead of a change of 0.
    const answer = await device.post('/api/weekly-report', { weekSummary: { weightChange: null, weekCalorie: '9' }, profile: { sportTarget: '增肌' } });
    expect(answer.json?.report).toBe(
      '本周共打卡 0 天，连续 0 天，完成训练 0 次，累计消耗约 0 千卡。\n本周体重记录不足，暂看不出变化，下周继续围绕「增肌」稳步推进，循序渐进。',
    );
    // With no goal in either place the closing sentence changes, and the request may leave the
    // profile out.
    const rising = await device.post('/api/weekly-report', { weekSummary: { weightChange: 1.2 } });
    expect(rising.json?.report).toMatch(/\n体重较前期上升 1\.2 kg，下周保持现有频率，循序渐进。$/);
  });

  // Missing figures inside a summary are fine, but the summary itself must be an object: null, a
  // text and an array are refused.
  it.each([[null], ['本周'], [[1, 2]]])('refuses a week summary %j with 400', async (weekSummary) => {
    const answer = await device.post('/api/weekly-report', { weekSummary, profile: {} });
    expect(answer.status).toBe(400);
    expect(answer.json?.ok).toBe(false);
  });

  // Depends on the tests above having filled `lines`, so it must stay last and fails when run
  // alone. The final check shows that logging was on, without which the absence of the texts would
  // prove nothing.
  it('never logs the message, the model or the profile', () => {
    const logged = lines.join('\n');
    for (const secret of ['香菜', '减肥', '目标偏向减脂', '增肌', 'weekCalorie', '1260 千卡']) expect(logged).not.toContain(secret);
    expect(logged).toContain('/api/weekly-report');
  });
});
