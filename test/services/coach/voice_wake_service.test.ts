/*
 * Drives the wake-word loop with a fake recogniser and a fake clock, so that restart delays can be
 * checked to the millisecond. A test emits results, errors or status changes, moves the clock with
 * settle, and then reads how often listening began and what was logged. Opening the coach page is
 * seen through a mock navigator placed in AppGlobals. The service is a single shared instance, so
 * it is reset before and after each test; otherwise state from one test would carry into the next.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { FakeClock } from '../../../src/platform/clock/fake';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installPlatform } from '../../../src/platform/platform';
import { FakeSpeechRecognizer } from '../../../src/platform/speech_recognition/fake';
import { VoiceWakeService } from '../../../src/services/coach/voice_wake_service';
import { AppGlobals } from '../../../src/models/app_globals';

let clock: FakeClock;
let log: CapturingLog;
let recognizer: FakeSpeechRecognizer;
let openCoachPage: Mock<(route: string) => Promise<unknown>>;

beforeEach(() => {
  clock = new FakeClock();
  log = new CapturingLog();
  recognizer = new FakeSpeechRecognizer();
  installPlatform({ clock, log, speechRecognition: recognizer });
  VoiceWakeService.resetForTests();
  openCoachPage = vi.fn(async (_route: string) => undefined);
  AppGlobals.navigatorKey.current = { pushNamed: openCoachPage, showSnackBar: () => {} };
});

afterEach(() => {
  VoiceWakeService.resetForTests();
  AppGlobals.resetForTests();
});

/** Lets the recogniser's calls and callbacks finish, moving the clock by `ms`. */
async function settle(ms = 0): Promise<void> {
  await clock.advanceAsync(ms);
}

/**
 * When the recogniser works, the first listen has been made by the time this returns, so the
 * counts in the tests start at 1.
 */
async function started(): Promise<VoiceWakeService> {
  const wake = VoiceWakeService.instance;
  await wake.init();
  await settle();
  return wake;
}

describe('the wake-word loop', () => {
  it('listens in zh_CN with partial results in confirmation mode once the main screen starts it', async () => {
    const wake = VoiceWakeService.instance;
    // Asking for the instance and letting 5 s pass starts nothing; listening waits for init.
    await settle(5_000);
    expect(recognizer.listenCount).toBe(0);
    await wake.init();
    await settle();
    expect(recognizer.listening).toBe(true);
    expect(recognizer.script.callsOf('listen')).toEqual([
      [
        {
          localeId: 'zh_CN',
          partialResults: true,
          onDevice: false,
          listenMode: 'confirmation',
          sampleRate: 0,
          enableHapticFeedback: false,
          autoPunctuation: false,
          cancelOnError: false,
          pauseForMs: null,
          listenForMs: null,
        },
      ],
    ]);
  });

  it.each(['你好奥凡达', '嘿 ORVANTA 在吗'])('opens the coach page on a partial result %j, then listens again 3 s later', async (words) => {
    await started();
    recognizer.emitPartial(words);
    // Checked without settling first: the page is opened within the result callback itself.
    expect(openCoachPage.mock.calls).toEqual([['/aiButler']]);
    await settle();
    expect(recognizer.listening).toBe(false);
    // A late result of the stopped run does not open the page again.
    recognizer.emitPartial(words);
    expect(openCoachPage).toHaveBeenCalledTimes(1);
    // 2,999 ms plus 1 ms pins the pause after a wake at exactly 3 s, against 350 ms after a run
    // without the wake word.
    await settle(2_999);
    expect(recognizer.listenCount).toBe(1);
    await settle(1);
    expect(recognizer.listenCount).toBe(2);
  });

  it('stays quiet after a wake while the coach page is open, and listens when it closes', async () => {
    const wake = await started();
    recognizer.emitPartial('奥凡达');
    // From here the open page holds back the 3 s restart as well as the foreground and status
    // triggers; the 10 s waits are longer than either restart delay.
    wake.setOnButler(true);
    await settle(10_000);
    wake.setForeground(false);
    wake.setForeground(true);
    recognizer.emitStatus('notListening');
    await settle(10_000);
    expect(recognizer.listenCount).toBe(1);
    wake.setOnButler(false);
    await settle();
    expect(recognizer.listenCount).toBe(2);
    expect(recognizer.listening).toBe(true);
  });

  it('restarts 350 ms after a final result without the wake word, and after a "notListening" status', async () => {
    await started();
    recognizer.emitFinal('今天天气不错');
    await settle(349);
    expect(recognizer.listenCount).toBe(1);
    await settle(1);
    expect(recognizer.listenCount).toBe(2);

    // A run that ends on its own gets the same 350 ms pause as one that ends in a final result.
    recognizer.endRun();
    await settle(350);
    expect(recognizer.listenCount).toBe(3);
    expect(openCoachPage).not.toHaveBeenCalled();
  });

  it('wakes without opening anything while there is no navigator', async () => {
    // The wake must still end the run and begin the next one after 3 s, so a missing navigator may
    // not break the loop.
    AppGlobals.navigatorKey.current = null;
    await started();
    recognizer.emitPartial('奥凡达');
    await settle(3_000);
    expect(recognizer.listenCount).toBe(2);
  });

  it('ignores partial results without the wake word', async () => {
    await started();
    recognizer.emitPartial('奥');
    recognizer.emitPartial('奥凡');
    // One second is well past the 350 ms restart delay, so a count of 1 means the first run is
    // still going.
    await settle(1_000);
    expect(recognizer.listenCount).toBe(1);
    expect(recognizer.listening).toBe(true);
  });

  it('stops in the background and starts again in the foreground', async () => {
    const wake = await started();
    wake.setForeground(false);
    await settle(1_000);
    expect(recognizer.listening).toBe(false);
    expect(recognizer.listenCount).toBe(1);
    wake.setForeground(true);
    await settle();
    expect(recognizer.listenCount).toBe(2);
  });

  it('a passing error is logged and the loop goes on', async () => {
    await started();
    recognizer.emitError('no-speech');
    await settle(350);
    expect(log.lines).toEqual(['[Wake] error: no-speech (permanent: false)']);
    expect(recognizer.listenCount).toBe(2);
  });

  it('a recogniser that refuses turns the wake word off for the process after one line', async () => {
    const wake = await started();
    // The second argument marks the error as permanent. The foreground, page and init triggers
    // that follow would otherwise start a new run; none of them may, and initialize is not called
    // again either.
    recognizer.emitError('not-allowed', true);
    await settle(60_000);
    wake.setForeground(false);
    wake.setForeground(true);
    wake.setOnButler(true);
    wake.setOnButler(false);
    await wake.init();
    await settle(60_000);
    expect(recognizer.listenCount).toBe(1);
    expect(recognizer.script.count('initialize')).toBe(1);
    expect(log.lines).toEqual(['[Wake] error: not-allowed (permanent: true)']);
  });

  it('never listens when there is no recogniser or its set-up fails', async () => {
    // An absent recogniser is not logged: the log checked at the end holds only the line from the
    // failed set-up in the second half.
    recognizer.available = false;
    await started();
    await settle(5_000);
    expect(recognizer.listenCount).toBe(0);

    VoiceWakeService.resetForTests();
    recognizer.available = true;
    recognizer.script.fail('initialize', new Error('no service'));
    const wake = await started();
    wake.setForeground(true);
    await settle(5_000);
    expect(recognizer.listenCount).toBe(0);
    expect(log.lines).toEqual(['[Wake] init failed: Error: no service']);
  });

  it('a failed start is logged and the next trigger starts again', async () => {
    // The scripted failure hits one call only, so the listen triggered by setForeground below
    // succeeds.
    recognizer.script.fail('listen', new Error('busy'));
    const wake = await started();
    expect(log.lines).toEqual(['[Wake] listen failed: Error: busy']);
    wake.setForeground(true);
    await settle();
    expect(recognizer.listening).toBe(true);
  });

  it('stop ends listening and every pending restart until the next init', async () => {
    const wake = await started();
    // Schedules a restart in 350 ms, which the stop must cancel; the foreground trigger afterwards
    // must not revive the loop either.
    recognizer.emitFinal('随便说说');
    wake.stop();
    await settle(10_000);
    wake.setForeground(true);
    await settle();
    expect(recognizer.listenCount).toBe(1);
    await wake.init();
    await settle();
    expect(recognizer.listenCount).toBe(2);
    expect(recognizer.script.count('initialize')).toBe(2);
  });

  it('a stop while the recogniser is being prepared wins over that init', async () => {
    const held = recognizer.script.hold('initialize');
    const wake = VoiceWakeService.instance;
    // Not awaited yet: init cannot finish until the held initialize call is released below, so
    // waiting here would hang. Once released, init has to notice the stop that came in between and
    // not listen.
    const starting = wake.init();
    await settle();
    wake.stop();
    held.release();
    await starting;
    await settle(5_000);
    expect(recognizer.listenCount).toBe(0);
  });
});
