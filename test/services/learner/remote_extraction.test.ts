// The engine's handling of every kind of extraction answer, from a scripted server on loopback.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BehaviorProfile, LearnerProfile } from '../../../src/models/learner_profile';
import { secureStore } from '../../../src/platform/secure_store/secure_store';
import { AUTH_TOKEN_KEY, AuthService } from '../../../src/services/backend/auth_service';
import { BackendFailover } from '../../../src/services/backend/backend_failover';
import { DEVICE_ID_KEY, DEVICE_SIGN_KEY_KEY, DeviceSignService } from '../../../src/services/backend/device_sign_service';
import { UserStorageService } from '../../../src/services/data';
import { LearningEngineService } from '../../../src/services/learner/learning_engine_service';
import { type Answer, json, type ReceivedRequest, startServer, type TestServer } from '../backend/http_servers';
import { local, UserDataProcess } from '../data/user_data_fixture';

/**
 * A distinctive text, so that finding it in a log line can only mean that the token was written
 * there.
 */
const TOKEN = 'session-token-that-must-not-leak';
/**
 * Has all seven fields of the JSON form, so that a model read from the answer and written out
 * again can be compared with it directly.
 */
const preference = { category: 'sport', value: '游泳', confidence: 0.9, source: 'chat', createdAt: 5, updatedAt: 6, weight: 1 };

let app: UserDataProcess;
let server: TestServer;
/**
 * Set by each test before its first message. Only POST requests reach it; others get a plain
 * success, so they neither need scripting nor count among the posts.
 */
let answer: (request: ReceivedRequest) => Answer | Promise<Answer>;

beforeEach(async () => {
  app = await UserDataProcess.start(local(2025, 3, 13, 20, 0));
  server = await startServer((request) => (request.method === 'POST' ? answer(request) : json(200, { ok: true })));
  // The device id and signing key are put in place before the engine starts, so signed requests
  // find fixed values.
  await secureStore().write(DEVICE_ID_KEY, '0f8e2a3c-5d6b-4c7a-8e9f-112233445566');
  await secureStore().write(DEVICE_SIGN_KEY_KEY, 'test-sign-key');
  BackendFailover.resetForTests({ primary: server.url, extra: '', wait: async () => {} });
  await UserStorageService.setAiConsent();
  await engine().init();
  // Waits for the recompute that init starts, which could otherwise change the model in the middle
  // of a test.
  await engine().settledForTests();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Must come before the server closes: a request still under way would otherwise fail and be
  // handled after the reset.
  await engine().settledForTests();
  LearningEngineService.resetForTests();
  DeviceSignService.resetForTests();
  AuthService.resetForTests();
  BackendFailover.resetForTests();
  await server.close();
  await app.stop();
});

const engine = () => LearningEngineService.instance;

async function observe(text: string, history: unknown[] = []): Promise<void> {
  await engine().observeChat(text, history);
  await engine().settledForTests();
}

/** A live model with a learned preference and a behaviour layer, as a recompute would leave it. */
async function withModel(): Promise<LearnerProfile> {
  // The goal, the evening habit and the time 1000 all differ from the empty model. That lets a
  // test tell apart what an answer replaced, what it kept and what it reset.
  const model = LearnerProfile.empty
    .mergeInsights([{ category: 'goal', value: '目标偏向减脂', confidence: 0.9 }], 1000)
    .copyWith({ behavior: new BehaviorProfile({ ...BehaviorProfile.empty, preferredTime: 'evening' }) });
  await engine().save(model);
  return model;
}

describe('the request', () => {
  it('is not sent without the AI-data consent, while the keyword rules still learn', async () => {
    answer = () => json(200, { ok: true, model: { explicit: [preference] } });
    await UserStorageService.revokeAiConsent();
    await observe('我喜欢游泳');
    // Nothing is posted, yet the sport is learned, because the keyword rules run on the phone and
    // need no consent.
    expect(server.posts()).toEqual([]);
    const learned = (await engine().load()).explicit.map((p) => p.value);
    await UserStorageService.setAiConsent();
    await observe('我喜欢游泳');
    // One post in total, from the second message. Consent is therefore checked at each message and
    // takes effect without a restart.
    expect(server.posts().map((post) => post.url)).toEqual(['/api/learn/extract']);
    expect(learned).toContain('游泳');
  });

  it('sends the token, the trimmed text, the explicit layer and the chat window, in this order', async () => {
    await secureStore().write(AUTH_TOKEN_KEY, TOKEN);
    // A 404 changes nothing in the model, so this test looks at the request alone.
    answer = () => json(404, { ok: false, error: 'x' });
    const model = await withModel();
    // The history mixes a map with a plain object, and both have to arrive as ordinary JSON
    // objects.
    await observe('  你好  ', [new Map([['role', 'user'], ['content', '早']]), { role: 'assistant', content: '早上好' }]);
    const body = JSON.parse(server.posts()[0]!.body.toString('utf8'));
    expect(server.posts()[0]!.url).toBe('/api/learn/extract');
    // Checked apart from the content, because toEqual ignores the order of keys.
    expect(Object.keys(body)).toEqual(['token', 'text', 'currentModel', 'history']);
    expect(body).toEqual({
      token: TOKEN,
      text: '你好',
      currentModel: { explicit: model.explicit.map((p) => Object.fromEntries(p.toJson())) },
      history: [
        { role: 'user', content: '早' },
        { role: 'assistant', content: '早上好' },
      ],
    });
  });

  it('sends a null token when signed out', async () => {
    answer = () => json(404, { ok: false });
    await observe('你好');
    // Requires the key to be present with null. A body without the key would give undefined and
    // fail.
    expect(JSON.parse(server.posts()[0]!.body.toString('utf8')).token).toBeNull();
  });
});

describe('the answer', () => {
  it('replaces the whole explicit layer, keeps the behaviour and empties the anticipation', async () => {
    const model = await withModel();
    answer = () => json(200, { ok: true, model: { explicit: [preference], updatedAt: 42 } });
    // The keyword rule first confirms the stored goal on the phone. The answer lists just the
    // sport, so the goal must then disappear: the answer replaces the layer and is not merged into
    // it.
    await observe('我想减肥');
    expect(engine().profile.explicit.map((p) => Object.fromEntries(p.toJson()))).toEqual([preference]);
    expect(engine().profile.behavior).toEqual(model.behavior);
    expect(engine().profile.updatedAt).toBe(42);
  });

  it('empties the explicit layer for an empty list and takes 0 for a missing time', async () => {
    await withModel();
    // An empty list is a valid answer and clears the layer, unlike a missing model, which changes
    // nothing.
    answer = () => json(200, { ok: true, model: { explicit: [] } });
    await observe('你好');
    expect(engine().profile.explicit).toEqual([]);
    expect(engine().profile.updatedAt).toBe(0);
  });

  // The last two replies carry an empty list on purpose. Had either been accepted in spite of its
  // status, the stored goal would be gone.
  it.each<[string, Answer]>([
    ['no "model"', json(200, { ok: true })],
    ['a "model" that is no map', json(200, { ok: true, model: [preference] })],
    ['"ok" false', json(200, { ok: false, model: { explicit: [] } })],
    ['a 4xx', json(401, { ok: false, model: { explicit: [] } })],
  ])('changes nothing for %s', async (_name, reply) => {
    const model = await withModel();
    answer = () => reply;
    await observe('你好');
    // The message teaches nothing by itself, so the model must stay equal in full, its time of
    // 1000 included.
    expect(engine().profile).toEqual(model);
    expect(app.log.has('[Learning] 远程抽取失败')).toBe(false);
  });

  it.each<[string, Answer, string]>([
    ['5xx at every address', json(503, { ok: false }), 'BackendUnavailableException'],
    ['a body that is no JSON', { status: 200, body: 'model: none' }, 'JsonSyntaxError'],
    ['a body that is no object', json(200, [1]), 'TypeError'],
    ['a preference that is no map', json(200, { ok: true, model: { explicit: ['游泳'] } }), 'LearnerProfileFormatError'],
  ])('logs the error alone for %s, never the request or its token', async (_name, reply, errorName) => {
    await secureStore().write(AUTH_TOKEN_KEY, TOKEN);
    const model = await withModel();
    answer = () => reply;
    await observe('我不吃香菜，谢谢');
    // What the keyword rules learned from this message stays, although the remote step fails after
    // it.
    expect(engine().profile.explicit.map(({ value }) => value)).toEqual([...model.explicit.map(({ value }) => value), '香菜']);
    const line = app.log.lines.find((l) => l.startsWith('[Learning] 远程抽取失败(忽略)：'));
    expect(line).toContain(errorName);
    // Looks through all log lines, not just the failure line, for the token, the rest of the
    // message and the learned word.
    for (const l of app.log.lines) for (const secret of [TOKEN, '谢谢', '香菜']) expect(l).not.toContain(secret);
  });

  it('drops an answer that arrives after a newer message was observed', async () => {
    // The executor of a Promise runs at once, so openGate is set before anything can call it; the
    // exclamation mark tells the type checker so.
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => {
      openGate = resolve;
    });
    // The first message's answer waits behind the gate while the second is answered immediately.
    // Each answer carries its own message text as the value, which shows whose result ended up in
    // the model.
    answer = (request) => {
      const text = JSON.parse(request.body.toString('utf8')).text as string;
      const reply = json(200, { ok: true, model: { explicit: [{ ...preference, value: text }], updatedAt: 7 } });
      return text === '第一条' ? gate.then(() => reply) : reply;
    };
    // Bound before the spy takes its place. Calling engine().save inside the mock would call the
    // mock again without end.
    const save = engine().save.bind(engine());
    let secondSaved!: () => void;
    const second = new Promise<void>((resolve) => {
      secondSaved = resolve;
    });
    vi.spyOn(engine(), 'save').mockImplementation(async (profile) => {
      await save(profile);
      // No keyword rule produces this value, so seeing it means that the second answer has been
      // saved.
      if (profile.explicit.some(({ value }) => value === '第二条')) secondSaved();
    });
    await engine().observeChat('第一条', []);
    await engine().observeChat('第二条', []);
    // The gate may open only after the newer answer is stored. Otherwise the first could arrive in
    // time and the test would prove nothing.
    await second;
    openGate();
    await engine().settledForTests();
    expect(server.posts()).toHaveLength(2);
    // Both requests were answered, but the late result of the first must not overwrite the newer
    // one.
    expect(engine().profile.explicit.map(({ value }) => value)).toEqual(['第二条']);
    expect(app.log.has('[Learning] 远程抽取结果晚于新消息到达，已丢弃')).toBe(true);
  });
});
