// The learning engine over a real data layer in a temporary directory, with the reference backend on
// loopback answering the extraction: loading and the older stored forms, learning and restarting,
// failing writes, the recompute throttle and the daily health event.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { Kova } from '../../../src/kova';
import { ExplicitPreference, LearnerProfile } from '../../../src/models/learner_profile';
import { TrainingFeedback } from '../../../src/models/training_feedback';
import { MemoryFileSystem } from '../../../src/platform/files/memory';
import { preferences } from '../../../src/platform/preferences/preferences';
import { AuthService } from '../../../src/services/backend/auth_service';
import { BackendFailover } from '../../../src/services/backend/backend_failover';
import { DeviceSignService } from '../../../src/services/backend/device_sign_service';
import { UserStorageService } from '../../../src/services/data';
import { EventStore } from '../../../src/services/data/event_store';
import { LEARNER_BOX } from '../../../src/services/data/data_layer_startup';
import { FeedbackService } from '../../../src/services/learner/feedback_service';
import { KEPT_ASIDE_MARK, LEARNER_PROFILE_KEY, LEGACY_CACHE_KEY } from '../../../src/services/learner/learner_model_store';
import { LearningEngineService, RECOMPUTE_WINDOW_MS } from '../../../src/services/learner/learning_engine_service';
import { jsonDecode, jsonEncode } from '../../../src/utils/json';
import { local, UserDataProcess } from '../data/user_data_fixture';

/**
 * Starting at 20:00 leaves less than four hours of the same day, which the daily health event
 * tests depend on when they move the clock.
 */
const DAY = local(2025, 3, 13, 20, 0);
let server: RunningServer;
/**
 * Undefined between tests, which is why the server's clock below falls back to the real time.
 */
let app: UserDataProcess | undefined;

beforeAll(async () => {
  // The server reads the phone's clock, so that signed timestamps stay fresh.
  server = await startServer({ port: 0, dbFile: ':memory:', now: () => app?.clock.ms ?? Date.now() });
});

// One server and its in-memory database serve all tests of this file, while the phone process is
// new for each test.
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await boot();
});

// Mocks are restored first so that the shutdown runs the real methods. The engine then settles
// before the process stops, so no background write meets a data layer that is already gone.
afterEach(async () => {
  vi.restoreAllMocks();
  await shutDown();
  await app?.stop();
  app = undefined;
});

/**
 * Starts the phone side and points the backend calls at the loopback server. The wait between
 * attempts is replaced by one that returns at once. Consent is given because the extraction
 * request is not sent without it.
 */
async function boot(options: { files?: MemoryFileSystem } = {}): Promise<UserDataProcess> {
  app = await UserDataProcess.start(DAY, options);
  BackendFailover.resetForTests({ primary: server.url, extra: '', wait: async () => {} });
  await UserStorageService.setAiConsent();
  return app;
}

async function shutDown(): Promise<void> {
  // This has to come before the resets: it waits for work still running in the current instance,
  // which could no longer be reached through the engine once that instance is replaced.
  await LearningEngineService.instance.settledForTests();
  LearningEngineService.resetForTests();
  DeviceSignService.resetForTests();
  AuthService.resetForTests();
  BackendFailover.resetForTests();
}

/** A new process over the same files, with a fresh engine. */
async function restart(): Promise<void> {
  // The engine is not initialised here, so a test decides whether to call load or init. Consent is
  // not given again either; the tests here observe their messages before the restart.
  await shutDown();
  await app!.restart();
  BackendFailover.resetForTests({ primary: server.url, extra: '', wait: async () => {} });
}

/**
 * A function and not a constant, because a reset replaces the instance. A reference kept over a
 * restart would still point at the old engine and its state.
 */
const engine = () => LearningEngineService.instance;
const box = () => Kova.box(LEARNER_BOX);
const values = (profile: LearnerProfile) => profile.explicit.map(({ category, value }) => `${category}:${value}`);

/**
 * observeChat returns once the keyword rules are applied, while the backend's answer is still on
 * its way. Waiting for the engine to settle lets a test see the result of both.
 */
async function observe(text: string): Promise<void> {
  await engine().observeChat(text, [{ role: 'user', content: text }]);
  await engine().settledForTests();
}

/** Every file under a directory, recursively. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Finds the copies set aside for one key by their shared prefix. What follows the mark is left
 * open, so tests compare the number and content of the copies and not their full names.
 */
function asideKeys(key: string): string[] {
  return [...box().keys].map(String).filter((k) => k.startsWith(key + KEPT_ASIDE_MARK));
}

describe('learning and restarting', () => {
  it('learns from the chat, keeps the model in the encrypted box over a restart, and nothing learned is in clear in any file', async () => {
    await engine().init();
    expect(engine().profile).toEqual(LearnerProfile.empty);
    // One message that triggers two keyword rules, a dislike and an injury. The phone applies them
    // first and the backend then answers with its own result.
    await observe('我不吃香菜，膝盖有点痛');
    expect(values(engine().profile)).toEqual(['dislike:香菜', 'injury:膝盖']);
    // The backend's rules confirmed what the phone had learned a moment before.
    expect(engine().profile.explicit.map(({ weight }) => weight)).toEqual([2, 2]);

    // The new engine has an empty memory, so what load returns next can only have come from
    // storage.
    await restart();
    expect(values(await engine().load())).toEqual(['dislike:香菜', 'injury:膝盖']);
    expect(await engine().buildButlerContext()).toContain('【从对话中学到的用户偏好】忌口/不爱：香菜；伤病史/不适：膝盖。');
    // The box hands back JSON text, already decrypted. The four keys show that the whole model is
    // stored, not just the explicit layer.
    const stored = jsonDecode(box().get(LEARNER_PROFILE_KEY) as string) as Map<string, unknown>;
    expect([...stored.keys()]).toEqual(['explicit', 'behavior', 'anticipation', 'updatedAt']);

    for (const word of ['香菜', '膝盖']) {
      // The learned words are searched for as UTF-8 bytes in the whole directory, not just in the
      // box's own file, so a clear copy left in any other file there would fail the test as well.
      const bytes = Buffer.from(word, 'utf8');
      for (const file of filesUnder(app!.dir)) expect(readFileSync(file).includes(bytes), `${word} in ${file}`).toBe(false);
    }
  });

  it('moves a model kept as a plain preference into the box once', async () => {
    const model = LearnerProfile.empty.mergeInsights([{ category: 'sport', value: '游泳', confidence: 0.9 }], DAY.getTime());
    await preferences().setString(LEARNER_PROFILE_KEY, jsonEncode(model.toJson()));
    await engine().init();
    expect(engine().profile).toEqual(model);
    // The old copy must be gone after the move. If it stayed, a later start could find two models
    // and would have to choose between them.
    expect(preferences().kindOf(LEARNER_PROFILE_KEY)).toBeNull();
    expect(box().get(LEARNER_PROFILE_KEY)).toBe(jsonEncode(model.toJson()));
  });

  it('migrates the legacy cache once and removes it', async () => {
    // The cache mixes the cases to sort: an entry with the injury label, one without a label, a
    // blank one, an empty list and a note.
    const cache = { preferences: ['伤病史/不适：腰椎间盘突出', '爱吃辣', ' '], diet: ['少油'], dislikes: [], notes: ['夜班'] };
    await preferences().setString(LEGACY_CACHE_KEY, JSON.stringify(cache));
    await engine().init();
    const now = DAY.getTime();
    const legacy = (category: string, value: string) =>
      new ExplicitPreference({ category, value, confidence: 0.7, source: 'profile', createdAt: now, updatedAt: now, weight: 1 });
    // The diet entry comes first although the cache lists preferences first. The injury label is
    // recognised and cut off, the blank entry is skipped, and unlabelled preferences and notes
    // both become "other". All start at 0.7, which keeps them effective for 60 days.
    expect(engine().profile.explicit).toEqual([legacy('diet', '少油'), legacy('injury', '腰椎间盘突出'), legacy('other', '爱吃辣'), legacy('other', '夜班')]);
    expect(preferences().kindOf(LEGACY_CACHE_KEY)).toBeNull();
    // With the cache removed, the second start reads the migrated list from the box. The same four
    // values show that nothing was migrated twice.
    await restart();
    expect(values(await engine().load())).toEqual(['diet:少油', 'injury:腰椎间盘突出', 'other:爱吃辣', 'other:夜班']);
  });

  it.each([
    ['not JSON', '{"explicit":'],
    ['not a map', '[1,2]'],
    ['a preference that is not a map', '{"explicit":["跑步"]}'],
  ])('keeps a stored model that is %s aside unchanged before anything saves over it', async (_name, text) => {
    // The three texts fail at different depths: the JSON syntax, the type of the root and the type
    // of one element. All must lead to the same handling, with the damaged text kept exactly as it
    // was.
    await box().put(LEARNER_PROFILE_KEY, text);
    await engine().init();
    expect(engine().profile).toEqual(LearnerProfile.empty);
    expect(app!.log.has('[Learning] 学习模型无法读取')).toBe(true);
    const [aside] = asideKeys(LEARNER_PROFILE_KEY);
    expect(box().get(aside!)).toBe(text);

    // This message makes the engine save a new model under the main key, which is the moment at
    // which the old text would be lost without the copy.
    await observe('我想减肥');
    await restart();
    expect(values(await engine().load())).toEqual(['goal:目标偏向减脂']);
    // There is still exactly one copy. The second start found a readable model, so it had nothing
    // more to set aside.
    expect(asideKeys(LEARNER_PROFILE_KEY).map((key) => box().get(key))).toEqual([text]);
  });

  it('keeps an unreadable legacy cache aside instead of dropping it', async () => {
    // "diet" holds a string where the migration expects a list.
    await preferences().setString(LEGACY_CACHE_KEY, '{"diet":"素食"}');
    await engine().init();
    expect(engine().profile.explicit).toEqual([]);
    expect(app!.log.has('[Learning] 旧版学习缓存无法读取')).toBe(true);
    // The copy goes into the box although the cache was a plain preference, so its content is no
    // longer kept there either.
    expect(asideKeys(LEGACY_CACHE_KEY).map((key) => box().get(key))).toEqual(['{"diet":"素食"}']);
    expect(preferences().kindOf(LEGACY_CACHE_KEY)).toBeNull();
  });

  it('keeps the model in memory and logs when its write fails', async () => {
    // The process started before the test uses real files. It is replaced by one over an in-memory
    // file system, which can be told to fail.
    await app!.stop();
    const files = new MemoryFileSystem();
    await boot({ files });
    await engine().init();
    await engine().settledForTests();
    // Set after the engine has settled, so its start-up work is done. The fault is persistent:
    // later writes to the box file fail too, including one caused by the backend's answer.
    files.injectFault({ op: 'write', path: join(app!.documentsDir, 'learnerbox.kova'), persistent: true });
    await engine().observeChat('我想增肌', []);
    expect(values(engine().profile)).toEqual(['goal:目标偏向增肌']);
    expect(app!.log.has('[Learning] 持久化失败(忽略)：InjectedFault: Injected write failure')).toBe(true);
    // Pending saves must run into the fault before it is cleared. One that came later would
    // succeed, and the empty model expected after the restart would not be found.
    await engine().settledForTests();
    files.clearFaults();
    await restart();
    expect(values(await engine().load())).toEqual([]);
  });

  it('never writes over a model it could not load', async () => {
    const model = LearnerProfile.empty.mergeInsights([{ category: 'sport', value: '游泳' }], DAY.getTime());
    await box().put(LEARNER_PROFILE_KEY, jsonEncode(model.toJson()));
    // A closed box makes the load itself fail, unlike a text that can be read but not understood.
    // The engine then cannot know what is stored, so there is nothing to set aside.
    await box().close();
    await engine().init();
    expect(app!.log.has('[Learning] 学习模型加载失败')).toBe(true);
    await engine().observeChat('我想增肌', []);
    expect(values(engine().profile)).toEqual(['goal:目标偏向增肌']);
    expect(app!.log.has('[Learning] 持久化失败(忽略)：')).toBe(true);
    await restart();
    // The stored sport survives, and the goal learned in between is gone. Losing the new item is
    // the price for not replacing a model the engine never saw.
    expect(values(await engine().load())).toEqual(['sport:游泳']);
  });

  it('ignores an empty message: nothing learned, nothing sent', async () => {
    // The spy lets calls through, so a message of blanks that did reach the backend would be
    // counted and not silently blocked.
    const post = vi.spyOn(BackendFailover, 'postJson');
    await observe('   ');
    expect(post).not.toHaveBeenCalled();
    expect(engine().profile.explicit).toEqual([]);
  });
});

describe('recomputeBehavior', () => {
  // Counts recompute runs by their request for 90 days of feedback. Calls with another number of
  // days are left out.
  const runs = () => vi.mocked(FeedbackService.recent).mock.calls.filter(([days]) => days === 90).length;

  it('starts at most one run per 120 s and runs once more when the window ends for calls inside it', async () => {
    // The spy has to be in place before init, because init itself starts the first run and so
    // opens the window.
    vi.spyOn(FeedbackService, 'recent');
    await engine().init();
    await engine().settledForTests();
    expect(runs()).toBe(1);
    // The steps add up, so the three calls come 10, 50 and 100 seconds after the first run. All
    // fall inside the window and must collapse into one later run.
    for (const step of [10_000, 40_000, 50_000]) {
      await app!.clock.advanceAsync(step);
      await engine().recomputeBehavior();
    }
    await engine().settledForTests();
    expect(runs()).toBe(1);
    // Moves from 100 s to 119.999 s, one millisecond before the window ends. The single
    // millisecond further down then starts the waiting run.
    await app!.clock.advanceAsync(RECOMPUTE_WINDOW_MS - 100_000 - 1);
    await engine().settledForTests();
    expect(runs()).toBe(1);
    await app!.clock.advanceAsync(1);
    await engine().settledForTests();
    expect(runs()).toBe(2);
    // No call waits behind it, and nothing more is pending.
    await app!.clock.advanceAsync(10 * RECOMPUTE_WINDOW_MS);
    await engine().settledForTests();
    expect(runs()).toBe(2);
    // A call 120 s after the last start runs at once.
    await engine().recomputeBehavior();
    // Allowed at once because ten full windows have passed since the second run.
    expect(runs()).toBe(3);
  });

  it('counts a rating saved just after the home sync', async () => {
    await engine().init();
    await engine().settledForTests();
    // Lets the window opened by init run out, so the sync below recomputes immediately and opens a
    // new one.
    await app!.clock.advanceAsync(RECOMPUTE_WINDOW_MS);
    await engine().syncHealthDaily({ steps: 9000 });
    await engine().settledForTests();
    expect(engine().profile.behavior.stepBaseline).toBe(9000);
    await app!.clock.advanceAsync(5_000);
    await FeedbackService.add(new TrainingFeedback({ date: '2025-03-13', completion: '完成', feeling: '疲惫', ts: app!.clock.ms }));
    // Only 5 s into the window opened by the sync, so this call is put off and the rating does not
    // show yet. Dropping the call instead would leave the rating out until something else asked
    // for a recompute.
    await engine().recomputeBehavior();
    expect(engine().profile.behavior.recoverySensitivity).toBe('none');
    // The remaining 115 s of the 120 s window, after which the postponed run reads the rating.
    await app!.clock.advanceAsync(RECOMPUTE_WINDOW_MS - 5_000);
    await engine().settledForTests();
    expect(engine().profile.behavior.recoverySensitivity).toBe('high');
    expect(engine().profile.anticipation.proactiveInsights[0]).toBe('近期反馈偏疲惫、恢复慢，可主动建议安排休息日或低强度活动，别硬上量。');
    // The explicit layer and its time are left as they were.
    expect(engine().profile.updatedAt).toBe(0);
  });

  it('logs a failed run with its stack, and the failed run still counts', async () => {
    // Replaced before init, so the very first run is the one that fails.
    vi.spyOn(EventStore.instance, 'recentDays').mockRejectedValue(new Error('month box gone'));
    await engine().init();
    await engine().settledForTests();
    // The prefix ends with a line break, so the stack must follow directly after the message in
    // the same log entry.
    expect(app!.log.lines.find((line) => line.startsWith('[Learning] 行为画像推导失败(忽略)：Error: month box gone\n'))).toContain('at ');
    const recent = vi.spyOn(FeedbackService, 'recent');
    // The clock has not moved since the failed run. Its window still holds, so a lasting error
    // cannot cause a new attempt with each call.
    await engine().recomputeBehavior();
    expect(recent).not.toHaveBeenCalled();
  });
});

describe('syncHealthDaily', () => {
  // Reads the current day on the phone's clock and keeps the health events alone, as other types
  // may be stored beside them.
  const daily = async () => (await EventStore.instance.recentDays(1)).filter((event) => event.type === 'health.daily');

  beforeEach(async () => {
    await engine().init();
    await engine().settledForTests();
    // Init has already used up one window. After this step a sync in the tests below can recompute
    // at once.
    await app!.clock.advanceAsync(RECOMPUTE_WINDOW_MS);
  });

  it('keeps a given resting heart rate of 0, and does nothing at all without a usable value', async () => {
    const recompute = vi.spyOn(engine(), 'recomputeBehavior');
    // Zero counts as no measurement for steps, sleep and energy, so this call has nothing to store
    // and must not trigger a recompute.
    await engine().syncHealthDaily({ steps: 0, sleepH: 0, activeKcal: 0 });
    expect(await daily()).toEqual([]);
    expect(recompute).not.toHaveBeenCalled();
    await engine().syncHealthDaily({ restingHr: 0 });
    const [event] = await daily();
    // The payload holds just the value that was given; the others are left out and not stored as
    // null or 0.
    expect(event?.payload).toEqual(new Map([['restingHr', 0]]));
    expect([event?.source, event?.trust]).toEqual(['healthkit', 1]);
    expect(recompute).toHaveBeenCalledTimes(1);
  });

  it('writes one event a day with the first call’s values, also for two overlapping calls', async () => {
    // Both calls start before either has finished. If each first looked for today's event and then
    // wrote its own, both could find none, so the check and the write must not interleave.
    await Promise.all([
      engine().syncHealthDaily({ steps: 5000, sleepH: 7.5, restingHr: 62, activeKcal: 300.5 }),
      engine().syncHealthDaily({ steps: 9000 }),
    ]);
    // The clock goes from 20:02 to 23:02, which is still the same day.
    await app!.clock.advanceAsync(3 * 3_600_000);
    const recompute = vi.spyOn(engine(), 'recomputeBehavior');
    await engine().syncHealthDaily({ steps: 12000 });
    // The recompute is asked for even though the day's event exists and 12000 is not stored.
    expect(recompute).toHaveBeenCalledTimes(1);
    const events = await daily();
    // Spreading the map into pairs makes the order of the keys part of the comparison, which
    // comparing maps would not.
    expect(events.map((event) => [...event.payload])).toEqual([
      [
        ['steps', 5000],
        ['sleepH', 7.5],
        ['restingHr', 62],
        ['activeKcal', 300.5],
      ],
    ]);
    // Another 24 hours lead to the next day, where a new event may be written.
    await app!.clock.advanceAsync(24 * 3_600_000);
    await engine().syncHealthDaily({ sleepH: 6 });
    expect((await daily()).map((event) => [...event.payload])).toEqual([[['sleepH', 6]]]);
  });
});
