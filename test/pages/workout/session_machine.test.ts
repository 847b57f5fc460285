// The guided session's stage machine on a fake clock: stages, controls, announcements, energy,
// hidden spells and the check-in session without actions.
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../../src/platform/fake';
import { PREF_CHECK_LIST } from './prefs';
import { type SessionReads, SPEECH_INIT_LIMIT_MS } from '../../../src/pages/workout/session_machine';
import { sessionView } from '../../../src/pages/workout/session_view';
import { WORKOUT_CHECKPOINT_KEY, decodeCheckpoint, type RunningCheckpoint } from '../../../src/pages/workout/workout_checkpoint';
import { SessionMachine } from '../../../src/pages/workout/session_machine';
import { installPlatform } from '../../../src/platform/platform';
import { action, openSession, quietReads, RecordingHost, type SessionRig, sessionRig, settle, ThrottlingClock } from './session_fixture';

/**
 * Replaced before each test, so preferences, log lines and recorded calls from one test are not
 * seen by the next. The helper checkpoint() reads whichever platform this variable holds at the
 * time of the call.
 */
let platform: FakePlatform;

// The load is awaited before a test body starts, because checkpoint() later reads the preferences
// synchronously.
beforeEach(async () => {
  platform = installFakePlatform();
  await platform.preferences.load();
});

/**
 * Durations of 3, 2 and 4 seconds keep the sums below easy to follow. KNEES has no tip, so its
 * announcement runs from the name straight to the comma.
 */
const JUMP = action('开合跳', 3, { tip: '落地轻缓，膝盖微屈缓冲' });
const KNEES = action('高抬腿', 2);
const PLANK = action('平板支撑', 4, { tip: '收紧核心' });

/**
 * Takes a fresh snapshot on each call, so call it again after moving the clock instead of keeping
 * an earlier result.
 */
function view(rig: SessionRig) {
  return sessionView(rig.machine.plan, rig.machine.getSnapshot());
}

/**
 * During a rest, group and index still name the action just finished, while remaining counts the
 * rest. The upcoming action's name appears in view().
 */
function where(rig: SessionRig) {
  const s = rig.machine.getSnapshot();
  return { group: s.currentGroup, index: s.actionIndex, stage: s.stage, remaining: s.remainingSeconds, elapsed: s.elapsedSeconds };
}

/**
 * Null means that no checkpoint text is stored. The cast merely narrows the decoder's type for the
 * compiler and checks nothing at run time.
 */
function checkpoint(): RunningCheckpoint | null {
  const text = platform.preferences.getString(WORKOUT_CHECKPOINT_KEY);
  return text === null ? null : (decodeCheckpoint(text) as RunningCheckpoint);
}

describe('stages', () => {
  it('announces the first action once speech is ready and counts it down to a rest, then the next action', async () => {
    const rig = sessionRig({ actions: [JUMP, KNEES], totalGroups: 2 });
    await openSession(rig);
    expect(rig.speech.spoken).toEqual(['第1组，开合跳，落地轻缓，膝盖微屈缓冲。下一个动作：高抬腿']);
    expect(view(rig)).toMatchObject({ countdownText: '00:03', actionName: '开合跳', stageLine: '第 1 组 / 共 2 组', nextLine: '下一个: 高抬腿' });

    // The third tick brings JUMP to 0 and opens the rest in the same step, so the rest shows its
    // full 10 seconds and no frame shows 0.
    rig.clock.advance(3_000);
    await settle();
    expect(where(rig)).toEqual({ group: 1, index: 0, stage: 'transition', remaining: 10, elapsed: 3 });
    expect(view(rig)).toMatchObject({ actionName: '高抬腿', stageLine: '动作间隔 · 准备中' });
    expect(rig.speech.spoken.at(-1)).toBe('开始进入下一个动作，高抬腿');

    // Rest seconds count towards the workout clock: 3 s of JUMP plus 10 s of rest give elapsed 13
    // when KNEES starts.
    rig.clock.advance(10_000);
    await settle();
    expect(where(rig)).toEqual({ group: 1, index: 1, stage: 'action', remaining: 2, elapsed: 13 });
    // Progress counts the actions before the current one: 1 of 2 actions × 2 groups is 25%.
    expect(view(rig)).toMatchObject({ nextLine: '本组最后一个动作', progressText: '25%' });
    expect(rig.speech.spoken.at(-1)).toBe('第1组，高抬腿，');
  });

  it('rests before the next group with its first action named, then raises the group', async () => {
    const rig = sessionRig({ actions: [JUMP, KNEES], totalGroups: 2 });
    await openSession(rig);
    // The sum lands exactly on the end of the group's last action: 3 s, a rest of 10 s, then 2 s.
    rig.clock.advance(3_000 + 10_000 + 2_000);
    await settle();
    // The group number must stay 1 through this rest, although the view already names the first
    // action of group 2. It rises when the rest ends.
    expect(where(rig)).toMatchObject({ group: 1, index: 1, stage: 'transition' });
    expect(view(rig).actionName).toBe('开合跳');
    expect(rig.speech.spoken.at(-1)).toBe('开始进入下一个动作，开合跳');
    rig.clock.advance(10_000);
    await settle();
    expect(where(rig)).toMatchObject({ group: 2, index: 0, stage: 'action', remaining: 3 });
    // Two of the four actions lie before this one, hence 50%.
    expect(view(rig)).toMatchObject({ stageLine: '第 2 组 / 共 2 组', progressText: '50%' });
    expect(rig.speech.spoken.at(-1)).toBe('第2组，开合跳，落地轻缓，膝盖微屈缓冲。下一个动作：高抬腿');
  });

  // After the name, the columns are the actions, the group count, the milliseconds to advance and
  // the total seconds expected in the review.
  it.each([
    ['one action, one group', [JUMP], 1, 3_000, 3],
    ['groups of 0 or less run the list once', [JUMP], 0, 3_000, 3],
    ['an action of 0 seconds ends at the next tick', [action('热身', 0)], 1, 1_000, 1],
  ])('%s: finishes without a rest', async (_name, actions, totalGroups, after, seconds) => {
    const rig = sessionRig({ actions, totalGroups });
    await openSession(rig);
    // A group count of 0 must show as 1 of 1 as well, so the raw value never reaches the stage
    // line.
    expect(view(rig).stageLine).toBe('第 1 组 / 共 1 组');
    rig.clock.advance(after);
    await settle();
    // The stage stays at action on finishing: the last action of the last group opens no rest. The
    // 0-second action still costs one tick, which is why its review reports 1 second.
    expect(rig.machine.getSnapshot()).toMatchObject({ isFinishing: true, isRunning: false, stage: 'action' });
    expect(rig.host.reviews.map((r) => r.totalSecond)).toEqual([seconds]);
    // Rest announcements share this prefix, so an empty filter result proves that none was spoken.
    expect(rig.speech.spoken.filter((text) => text.startsWith('开始进入'))).toEqual([]);
  });

  it('with the rest at 0 goes from action to action, announcing no rest', async () => {
    const rig = sessionRig({ actions: [JUMP, KNEES, PLANK], totalGroups: 1 });
    await openSession(rig);
    // Two steps of 5 take the rest from its initial 10 to 0. The third call further down checks
    // the lower bound: it must leave 0 rather than -5.
    rig.machine.decreaseRest();
    rig.machine.decreaseRest();
    expect(rig.machine.getSnapshot().restSeconds).toBe(0);
    expect(view(rig).canDecreaseRest).toBe(false);
    rig.machine.decreaseRest();
    expect(rig.machine.getSnapshot().restSeconds).toBe(0);
    // With no rest, the tick that ends JUMP also starts KNEES with its full 2 seconds, and 2
    // seconds later PLANK follows in the same way.
    rig.clock.advance(3_000);
    await settle();
    expect(where(rig)).toMatchObject({ index: 1, stage: 'action', remaining: 2 });
    rig.clock.advance(2_000);
    await settle();
    expect(where(rig)).toMatchObject({ index: 2, stage: 'action', remaining: 4 });
    // The middle action has no tip, so the next action follows the name directly. The last action
    // of the list names no next one.
    expect(rig.speech.spoken).toEqual([
      '第1组，开合跳，落地轻缓，膝盖微屈缓冲。下一个动作：高抬腿',
      '第1组，高抬腿，下一个动作：平板支撑',
      '第1组，平板支撑，收紧核心。',
    ]);
    // Two of three actions are 66.67%, shown cut to 66 and not rounded to 67.
    expect(view(rig).progressText).toBe('66%');
  });

  it('keeps the rest between 0 and 60 in steps of 5; a change applies from the next rest', async () => {
    const rig = sessionRig({ actions: [JUMP, KNEES] });
    await openSession(rig);
    // Ten steps lead from 10 to 60, so the last two of the twelve calls must have no effect.
    for (let i = 0; i < 12; i++) rig.machine.increaseRest();
    expect(rig.machine.getSnapshot().restSeconds).toBe(60);
    rig.clock.advance(3_000);
    expect(where(rig)).toMatchObject({ stage: 'transition', remaining: 60 });
    // The setting drops to 55, but the rest already running keeps the 60 seconds it began with.
    // The two values are separate: restSeconds is the setting, remainingSeconds the countdown.
    rig.machine.decreaseRest();
    expect(where(rig)).toMatchObject({ stage: 'transition', remaining: 60 });
    expect(view(rig).restText).toBe('55 秒');
  });
});

describe('controls', () => {
  it('previous: nothing at the very start, else the action before, across groups', async () => {
    const rig = sessionRig({ actions: [JUMP, KNEES], totalGroups: 2 });
    await openSession(rig);
    // At the first action of group 1 the call is ignored outright: the countdown is not restarted
    // and the action is not announced a second time.
    rig.machine.previous();
    expect(where(rig)).toMatchObject({ group: 1, index: 0, remaining: 3 });
    expect(rig.speech.spoken).toHaveLength(1);
    // Pressing next goes straight to the following action without a rest, from group 1 index 0 to
    // index 1 and then to group 2 index 0.
    rig.machine.next();
    rig.machine.next();
    expect(where(rig)).toMatchObject({ group: 2, index: 0 });
    // Going back from index 0 crosses into the earlier group and lands on its last action with a
    // full countdown.
    rig.machine.previous();
    await settle();
    expect(where(rig)).toMatchObject({ group: 1, index: 1, stage: 'action', remaining: 2 });
    expect(rig.speech.spoken.at(-1)).toBe('第1组，高抬腿，');
  });

  it('next on the last action of the last group finishes; pressed again, or finish now, changes nothing', async () => {
    const rig = sessionRig({ actions: [JUMP, KNEES] });
    await openSession(rig);
    rig.clock.advance(1_000);
    // The first press moves to KNEES and the second finishes the session. The calls after that
    // meet a finishing session and must not produce a second review or move the index.
    rig.machine.next();
    rig.machine.next();
    rig.machine.next();
    rig.machine.finishNow();
    rig.machine.finishNow();
    rig.machine.previous();
    await settle();
    expect(rig.host.reviews).toHaveLength(1);
    // The total comes from the clock, not from the planned durations, so skipped actions add
    // nothing: one second passed and one is stored.
    expect(rig.host.reviews[0]!.totalSecond).toBe(1);
    expect(rig.machine.getSnapshot()).toMatchObject({ isFinishing: true, actionIndex: 1 });
  });

  it('the flat rate over 630 s of clock stores 63 kcal', async () => {
    const rig = sessionRig({ actions: [action('慢跑', 630)] });
    await openSession(rig);
    // Without a heart-rate sample each second adds 0.1 kcal, so 630 s give 63 kcal.
    rig.clock.advance(630_000);
    await settle();
    expect(rig.host.reviews.map((r) => [r.totalSecond, r.calorie])).toEqual([[630, 63]]);
  });

  it('finish now before the first second gives 0 seconds and 0 kcal', async () => {
    const rig = sessionRig({ actions: [JUMP] });
    await openSession(rig);
    // One millisecond short of the first tick. Partial seconds are not credited, so both figures
    // stay 0.
    rig.clock.advance(999);
    rig.machine.finishNow();
    await settle();
    expect(rig.host.reviews.map((r) => [r.totalSecond, r.calorie])).toEqual([[0, 0]]);
  });

  // The poll has its own timer. Were it tied to play and pause, a paused session would go on
  // showing an old heart rate.
  it('pause stops the clock and the countdown, not the heart-rate poll', async () => {
    let polls = 0;
    const reads: SessionReads = { ...quietReads, latestHeartRate: async () => {
        polls += 1;
        return 120;
      },
    };
    const rig = sessionRig({ actions: [PLANK] }, reads);
    await openSession(rig);
    rig.clock.advance(2_000);
    rig.machine.togglePlay();
    expect(rig.machine.getSnapshot()).toMatchObject({ isRunning: false, elapsedSeconds: 2, remainingSeconds: 2 });
    rig.clock.advance(20_000);
    await settle();
    expect(rig.machine.getSnapshot()).toMatchObject({ elapsedSeconds: 2, remainingSeconds: 2, latestHr: 120 });
    // The clock has moved 22 s in all, 2 before the pause and 20 during it, which gives polls at
    // 5, 10, 15 and 20 s.
    expect(polls).toBe(4);
    rig.machine.togglePlay();
    rig.clock.advance(1_000);
    expect(rig.machine.getSnapshot()).toMatchObject({ isRunning: true, elapsedSeconds: 3, remainingSeconds: 1 });
  });

  it('pause in a rest, then play: the rest goes on from its remaining seconds, its partial second kept', async () => {
    const rig = sessionRig({ actions: [JUMP, KNEES] });
    await openSession(rig);
    // The rest is 4.5 s old: four whole ticks took it from 10 to 6, and half a second of the fifth
    // has passed.
    rig.clock.advance(3_000 + 4_500);
    rig.machine.togglePlay();
    expect(where(rig)).toMatchObject({ stage: 'transition', remaining: 6, elapsed: 7 });
    rig.clock.advance(60_000);
    rig.machine.togglePlay();
    // The half second kept from before the pause and this one complete a tick, so the rest drops
    // to 5. If pausing threw the fraction away, it would still read 6 here.
    rig.clock.advance(500);
    expect(where(rig)).toMatchObject({ stage: 'transition', remaining: 5, elapsed: 8 });
  });

  it('previous and next while paused restart the countdown; the clock waits for play', async () => {
    const rig = sessionRig({ actions: [JUMP, KNEES, PLANK] });
    await openSession(rig);
    rig.clock.advance(1_000);
    rig.machine.togglePlay();
    // Moving to another action starts its countdown even though the session stays paused. The
    // countdown then runs alone, while elapsed waits at 1.
    rig.machine.next();
    expect(rig.machine.getSnapshot().isRunning).toBe(false);
    rig.clock.advance(1_500);
    expect(where(rig)).toMatchObject({ index: 1, remaining: 1, elapsed: 1 });
    // KNEES ends after its 2 seconds and the rest opens, still without moving the clock. A stage
    // can therefore change while isRunning is false.
    rig.clock.advance(500);
    expect(where(rig)).toMatchObject({ index: 1, stage: 'transition', remaining: 10, elapsed: 1 });
    rig.machine.togglePlay();
    rig.clock.advance(1_000);
    expect(where(rig)).toMatchObject({ stage: 'transition', remaining: 9, elapsed: 2 });
  });

  it('voice off speaks nothing; on again it speaks the current action at once', async () => {
    const rig = sessionRig({ actions: [JUMP, KNEES] });
    await openSession(rig);
    await rig.machine.toggleVoice();
    // The order matters to the test: the volume goes to 0 first, then the sentence being spoken is
    // stopped.
    expect(rig.speech.calls.slice(-2)).toEqual(['volume 0', 'stop']);
    // These 13 s pass a rest and reach KNEES, and previous returns to JUMP. All of these moments
    // would speak with the voice on, so a count still at 1 shows the silence.
    rig.clock.advance(3_000 + 10_000);
    rig.machine.previous();
    await settle();
    expect(rig.speech.spoken).toHaveLength(1);
    // Turning the voice on speaks for the position at that moment. None of the announcements
    // skipped in between is played back.
    await rig.machine.toggleVoice();
    await settle();
    expect(rig.speech.spoken.at(-1)).toBe('第1组，开合跳，落地轻缓，膝盖微屈缓冲。下一个动作：高抬腿');
    expect(rig.machine.getSnapshot().voiceOn).toBe(true);
  });

  it('music: a missing music app shows the snack bar; an answer shows nothing', async () => {
    const rig = sessionRig({ actions: [JUMP] });
    await openSession(rig);
    // No handler is set for this first call, which the machine must treat as a missing app. The
    // second call gets an answer, so just one snack bar is recorded though both calls reach the
    // channel.
    await rig.machine.openMusic();
    platform.healthChannel.handle('openMusicApp', true);
    await rig.machine.openMusic();
    expect(rig.host.snackBars).toEqual(['未找到音乐应用，请先在手机上安装一个音乐 App']);
    expect(platform.healthChannel.script.callsOf('openMusicApp')).toHaveLength(2);
  });

  it('close stops everything, stores nothing and clears the checkpoint', async () => {
    const rig = sessionRig({ actions: [JUMP, KNEES] });
    await openSession(rig);
    rig.clock.advance(5_000);
    await settle();
    // Makes sure a checkpoint exists first; otherwise the null check after closing would prove
    // nothing.
    expect(checkpoint()).not.toBeNull();
    // Closing is followed by dispose, so the clean-up runs through both. The host must still be
    // closed once and full screen left once.
    rig.machine.close();
    rig.machine.dispose();
    await settle();
    expect(rig.host.closed).toBe(1);
    expect(rig.host.reviews).toEqual([]);
    expect(checkpoint()).toBeNull();
    expect(rig.clock.pendingTimers).toBe(0);
    expect(platform.fullScreen.calls).toEqual(['enter', 'exit']);
    expect(rig.speech.calls.at(-1)).toBe('stop');
  });
});

describe('speech start-up', () => {
  it("speaks through the coach's voice: the engine set up and the texts cleaned", async () => {
    const clock = new ThrottlingClock(Date.UTC(2025, 2, 3, 1, 0));
    // The machine is built directly here, without a clock or speech argument, so the fake clock
    // has to be in the platform before the constructor runs.
    installPlatform({ clock });
    const host = new RecordingHost();
    const machine = new SessionMachine({ actions: [action('开合跳 💪', 3, { tip: '**落地轻缓**' }), KNEES], totalGroups: 1, title: '', tags: [], targetMinutes: 0 }, host, {
      reads: quietReads,
    });
    machine.open();
    await settle();
    const engine = platform.speechSynthesis.lastEngine!;
    expect([engine.language, engine.rate, engine.pitch, engine.waitsForEnd]).toEqual(['zh-CN', 0.5, 1.2, false]);
    // The emoji and the asterisks are gone and leave plain spaces around the words. The
    // punctuation added between name, tip and next action stays.
    expect(engine.spoken.at(-1)).toBe('第1组，开合跳 ， 落地轻缓 。下一个动作：高抬腿');
    expect(machine.getSnapshot()).toMatchObject({ started: true });
    machine.dispose();
  });

  it('waits a bounded time for an engine that never answers, then runs', async () => {
    const rig = sessionRig({ actions: [JUMP] });
    // A promise that never settles stands for a silent engine, so the time limit is the one way
    // forward.
    rig.speech.initWith = new Promise(() => {});
    await openSession(rig);
    rig.clock.advance(SPEECH_INIT_LIMIT_MS - 1);
    // While waiting, the session already reports isRunning, but neither clock nor countdown moves.
    // The wait is therefore not part of the workout time.
    expect(rig.machine.getSnapshot()).toMatchObject({ started: false, isRunning: true, elapsedSeconds: 0, remainingSeconds: 3 });
    rig.clock.advance(1);
    await settle();
    // The timers start at the limit, so the first tick comes a full second later and not at once.
    rig.clock.advance(1_000);
    expect(rig.machine.getSnapshot()).toMatchObject({ elapsedSeconds: 1, remainingSeconds: 2 });
  });

  it('a refused engine is logged and the timers start', async () => {
    const rig = sessionRig({ actions: [JUMP] });
    // A rejected promise must end the wait just as a resolved one does: the error goes to the log
    // and the session runs on without waiting for the limit.
    rig.speech.initWith = Promise.reject(new Error('not-allowed'));
    await openSession(rig);
    rig.clock.advance(1_000);
    expect(rig.machine.getSnapshot().elapsedSeconds).toBe(1);
    expect(platform.log.lines).toContain('[TTS] initSweet failed: Error: not-allowed');
  });

  it('a page closed before the engine answered starts nothing', async () => {
    const rig = sessionRig({ actions: [JUMP] });
    // The placeholder gives the variable a value for the compiler. The promise executor runs
    // synchronously, so ready is the real resolver before openSession is called.
    let ready = () => {};
    rig.speech.initWith = new Promise((resolve) => {
      ready = resolve;
    });
    await openSession(rig);
    // Dispose comes before the engine's answer. The machine has to check for this after its wait,
    // or the late answer would start timers for a page that is gone.
    rig.machine.dispose();
    ready();
    await settle();
    rig.clock.advance(10_000);
    expect(rig.machine.getSnapshot().elapsedSeconds).toBe(0);
    expect(rig.clock.pendingTimers).toBe(0);
  });
});

describe('heart rate and energy', () => {
  // Answers are kept as strings, numbers included. The gender, age and weight match the worked
  // energy example of 12.714 kcal a minute, and the equipment answer serves the hint test.
  const athlete = new Map([['gender', '男'], ['age', '30'], ['weight', '70'], ['equipment', '没有器材']]);

  it('without heart rate: 0.1 kcal a second, the resting rate shown', async () => {
    const rig = sessionRig({ actions: [action('慢跑', 1_200)] }, { ...quietReads, restingHeartRate: async () => 61.5 });
    await openSession(rig);
    // One millisecond before the action would end. 1,199 whole seconds at 0.1 kcal make 119.9,
    // shown as 120, and the resting rate of 61.5 is rounded to 62.
    rig.clock.advance(20 * 60_000 - 1);
    expect(view(rig)).toMatchObject({ energyText: '120千卡', heartText: '62 次/分', heartLabel: '静息心率', heartLive: false, elapsedText: '00:19:59' });
  });

  it('a failed summary leaves "—" and logs the error', async () => {
    const rig = sessionRig({ actions: [JUMP] }, { ...quietReads, restingHeartRate: async () => Promise.reject(new Error('down')) });
    await openSession(rig);
    expect(view(rig).heartText).toBe('—');
    // The prefix ends with a line break because more text follows the error message; comparing
    // whole lines would tie the test to that text.
    expect(platform.log.lines.some((line) => line.startsWith('[WorkoutRunning] 静默失败: Error: down\n'))).toBe(true);
  });

  it('with a sample: Keytel per second of clock, " · 心率", and back to the flat rate when the sample goes', async () => {
    // The read function looks at this variable on each poll, so assigning it later changes what
    // the next poll returns.
    let sample: number | null = 140;
    const rig = sessionRig({ actions: [action('慢跑', 1_200)] }, { ...quietReads, latestHeartRate: async () => sample, userProfile: async () => athlete });
    await openSession(rig);
    rig.clock.advance(5_000);
    await settle();
    expect(view(rig)).toMatchObject({ heartText: '140 次/分', heartLabel: '实时心率', heartLive: true });
    // Taken after the sample has arrived, so the flat-rate seconds before it do not blur the
    // difference. The next 60 s add 60 × 0.2119, about 12.714 kcal.
    const before = rig.machine.getSnapshot().calories;
    rig.clock.advance(60_000);
    await settle();
    expect(rig.machine.getSnapshot().calories - before).toBeCloseTo(12.714, 3);
    expect(view(rig).energyText).toMatch(/千卡 · 心率$/);
    sample = null;
    // The old sample stays in use until the next poll returns null. Measuring starts after that
    // poll, so the following 10 s give exactly 10 × 0.1 = 1 kcal.
    rig.clock.advance(5_000);
    await settle();
    const flat = rig.machine.getSnapshot().calories;
    rig.clock.advance(10_000);
    expect(rig.machine.getSnapshot().calories - flat).toBeCloseTo(1, 9);
    expect(view(rig)).toMatchObject({ heartLabel: '静息心率', heartText: '—' });
    expect(view(rig).energyText).not.toContain('心率');
  });

  it('the equipment answer decides the hint', async () => {
    const rig = sessionRig(
      { actions: [action('哑铃划船', 30, { equipment: '哑铃', substitute: '装满水的水瓶' }), action('引体向上', 30, { equipment: '单杠' })] },
      { ...quietReads, userProfile: async () => athlete },
    );
    await openSession(rig);
    // Both actions need equipment the user lacks. An action with a substitute shows that hint
    // alone, one without falls back to the equipment hint, so the two are not shown together.
    expect(view(rig)).toMatchObject({ substituteHint: '生活替代：装满水的水瓶', equipmentHint: null });
    rig.machine.next();
    expect(view(rig)).toMatchObject({ substituteHint: null, equipmentHint: '需要器材：单杠（你暂无，可徒手替代）' });
  });

  it('a poll answered after the page closed is dropped', async () => {
    let answer = (_value: number | null) => {};
    // The executor hands its resolver to answer, which leaves the first poll open until the test
    // settles it.
    const reads: SessionReads = { ...quietReads, latestHeartRate: () => new Promise((resolve) => (answer = resolve)) };
    const rig = sessionRig({ actions: [JUMP] }, reads);
    await openSession(rig);
    rig.clock.advance(5_000);
    rig.machine.dispose();
    // The request was sent while the page was open, but its answer comes after dispose and must
    // not be written into the state.
    answer(150);
    await settle();
    expect(rig.machine.getSnapshot().latestHr).toBeNull();
  });
});

describe('hidden spells', () => {
  const actions = [JUMP, KNEES, PLANK];
  type Step = { hideAt: number; hiddenFor: number; resumeAfter: number };

  /** The state and records at the end, with or without the page hidden for a spell. */
  async function run(step: Step, hidden: boolean) {
    // Each table row calls run twice within one test, so every run gets a fresh platform. The
    // outer platform variable is not reassigned; checks on these runs go through the returned rig.
    await installFakePlatform().preferences.load();
    const rig = sessionRig({ actions, totalGroups: 2, title: '燃脂跑', tags: [] });
    await openSession(rig);
    rig.clock.advance(step.hideAt);
    await settle();
    // Marks where the speech list stood, so the slice below holds what was said during the spell
    // and on return.
    const spokenBefore = rig.speech.spoken.length;
    // Both runs advance by the same time. With the clock held, the machine has to work out the
    // missed stages afterwards instead of ticking through them.
    if (hidden) rig.clock.hold();
    rig.clock.advance(step.hiddenFor);
    if (hidden) rig.clock.release();
    await settle();
    const spokenOnReturn = rig.speech.spoken.slice(spokenBefore);
    // Running on after the return shows that the fraction of a second survived too, since a
    // shifted tick would change the final state.
    rig.clock.advance(step.resumeAfter);
    await settle();
    return { rig, state: rig.machine.getSnapshot(), reviews: rig.host.reviews.map((r) => r.toJson()), spokenOnReturn };
  }

  // The stages change at 3, 13, 15, 25, 29, 39 and 42 s. The second row returns at 27.3 s, inside
  // PLANK of group 1; the third returns at 45 s, in the rest after JUMP of group 2.
  it.each([
    ['inside an action', { hideAt: 500, hiddenFor: 1_800, resumeAfter: 400 }],
    ['across several stage changes', { hideAt: 2_000, hiddenFor: 25_300, resumeAfter: 1_700 }],
    ['into the next group', { hideAt: 1_000, hiddenFor: 44_000, resumeAfter: 3_000 }],
    ['past the end', { hideAt: 4_000, hiddenFor: 600_000, resumeAfter: 1_000 }],
  ])('%s: on return it stands where it would have stood, and says only where', async (_name, step) => {
    const shown = await run(step, false);
    const hidden = await run(step, true);
    // Compares the whole snapshot, so calories and remaining seconds must also agree with the run
    // that was never hidden.
    expect(hidden.state).toEqual(shown.state);
    expect(hidden.reviews).toEqual(shown.reviews);
    // One announcement of the state reached, none at a finish.
    expect(hidden.spokenOnReturn).toEqual(hidden.state.isFinishing ? [] : shown.spokenOnReturn.slice(-1));
  });

  it('past the end the workout ends when it fell due, not on return', async () => {
    const { state, reviews } = await run({ hideAt: 4_000, hiddenFor: 600_000, resumeAfter: 0 }, true);
    // 2 groups × (3 + 2 + 4 s) and 5 rests of 10 s.
    expect(state.elapsedSeconds).toBe(68);
    expect(reviews[0]!.get('totalSecond')).toBe(68);
    // The end time is the start plus 68 s, although the page returned 604 s after the start. Using
    // the time of return would date the record wrongly.
    expect(reviews[0]!.get('createTime')).toBe(Date.UTC(2025, 2, 3, 1, 0) + 68_000);
  });

  it('hiding the page writes the checkpoint; the app returning announces once', async () => {
    const rig = sessionRig({ actions, totalGroups: 1 });
    await openSession(rig);
    rig.clock.advance(1_000);
    rig.clock.hold();
    platform.lifecycle.pause();
    expect(checkpoint()).toMatchObject({ elapsedSeconds: 1, group: 1, actionIndex: 0, stage: 'action', remainingSeconds: 2 });
    // The clock stands at 16 s on return: JUMP ended at 3, its rest at 13, KNEES at 15, so 1 s of
    // the second rest is gone and 9 remain.
    rig.clock.advance(15_000);
    const spoken = rig.speech.spoken.length;
    platform.lifecycle.resume();
    await settle();
    expect(where(rig)).toMatchObject({ index: 1, stage: 'transition', remaining: 9, elapsed: 16 });
    expect(rig.speech.spoken.slice(spoken)).toEqual(['开始进入下一个动作，平板支撑']);
    // The clock is released after the checks, so the resume event alone must have brought the
    // state up to date.
    rig.clock.release();
  });
});

describe('checkpoint', () => {
  it('is written at each stage change, every 5 s of clock and at pause, with where the session stood', async () => {
    const rig = sessionRig({ actions: [action('深蹲', 7), KNEES], title: '力量', tags: ['增肌'] });
    await openSession(rig);
    // Opening the session writes nothing; the first checkpoint comes with the first trigger.
    expect(checkpoint()).toBeNull();
    rig.clock.advance(5_000);
    expect(checkpoint()).toMatchObject({ elapsedSeconds: 5, remainingSeconds: 2, title: '力量', tags: ['增肌'], calories: 0.5 });
    // At 7 s the stage changes between two 5-second marks, so this write comes from the change
    // itself.
    rig.clock.advance(2_000);
    expect(checkpoint()).toMatchObject({ elapsedSeconds: 7, stage: 'transition', remainingSeconds: 10 });
    // The eighth second is neither a 5-second mark nor a stage change, which leaves the pause as
    // the cause of this write.
    rig.clock.advance(1_000);
    rig.machine.togglePlay();
    expect(checkpoint()).toMatchObject({ elapsedSeconds: 8, remainingSeconds: 9, savedAt: rig.clock.ms });
  });
});

describe('a session without actions (the check-in)', () => {
  it('runs its clock; previous, next and the rest do nothing', async () => {
    const rig = sessionRig({ actions: [], tags: ['跑步'], targetMinutes: 20 });
    await openSession(rig);
    rig.clock.advance(75_000);
    rig.machine.previous();
    rig.machine.next();
    rig.machine.increaseRest();
    // An index of -1 marks the missing action. The rest setting stays at 10 although increaseRest
    // was called.
    expect(rig.machine.getSnapshot()).toMatchObject({ elapsedSeconds: 75, actionIndex: -1, restSeconds: 10, isFinishing: false });
    // With no action to count down, the large display shows the elapsed time instead: 75 s read
    // 01:15.
    expect(view(rig)).toMatchObject({ countdownText: '01:15', actionName: '无训练动作', tipLine: '动作要点：暂无动作提示', progressText: '0%' });
    expect(rig.speech.spoken).toEqual([]);
    // 75 s pass many 5-second marks, so a session without actions must be excluded from
    // checkpoints altogether.
    expect(checkpoint()).toBeNull();
  });

  // Minutes are rounded to the nearest: 89 s count as 1 and 90 s as 2. The question appears while
  // they are below the target of 20, so the last row is saved without one.
  it.each([
    ['short, abandoned: nothing saved, the page closes', 'abandon' as const, 89_000, 1, true, null],
    ['short, submitted', 'submit' as const, 90_000, 2, true, 2],
    ['long enough: no question', undefined, 20 * 60_000, 20, false, 20],
  ])('%s', async (_name, answer, ms, minutes, asked, saved) => {
    const rig = sessionRig({ actions: [], tags: ['跑步'], targetMinutes: 20 });
    rig.host.answer = answer;
    await openSession(rig);
    rig.clock.advance(ms);
    rig.machine.finishNow();
    await settle();
    // The question receives the target first, then the minutes done.
    expect(rig.host.questions).toEqual(asked ? [[20, minutes]] : []);
    expect(rig.host.closed).toBe(1);
    // A list that was never written reads as null, so it is treated as empty here.
    const stored = platform.preferences.getStringList(PREF_CHECK_LIST) ?? [];
    if (saved === null) {
      expect(stored).toEqual([]);
      expect(rig.host.snackBars).toEqual([]);
    } else {
      expect(stored).toHaveLength(1);
      expect(JSON.parse(stored[0]!)).toMatchObject({ isSignIn: true, sportTags: ['跑步'], sportMinute: saved });
      expect(rig.host.snackBars).toEqual(['打卡保存成功！']);
    }
  });

  it('a dismissed question lets the session go on', async () => {
    const rig = sessionRig({ actions: [], targetMinutes: 20 });
    // Undefined stands for a question closed without a choice, which must neither save nor abandon
    // the session.
    rig.host.answer = undefined;
    await openSession(rig);
    rig.clock.advance(60_000);
    rig.machine.finishNow();
    await settle();
    // The clock goes from 60 to 61 without a jump, so asking the question did not end or reset the
    // timers.
    rig.clock.advance(1_000);
    expect(rig.machine.getSnapshot()).toMatchObject({ elapsedSeconds: 61, isRunning: true, isFinishing: false });
    expect(rig.host.closed).toBe(0);
  });
});
