// The web speech services in Chromium: the browser's own speech (headless Chromium has no voices
// and fails every speech), a scripted stand-in for what it cannot show (late voices, the
// utterance's settings, stopping one engine among two, failures), and the wake word over a
// recogniser that refuses, with the page's clock moved by hand.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BrowserHarness, startBrowserHarness } from './harness';
import type { SpeechPageApi, SpeechPageWindow } from './pages/speech_api';

let harness: BrowserHarness;
let page: Page;

beforeAll(async () => {
  harness = await startBrowserHarness({ contextOptions: { locale: 'zh-CN', timezoneId: 'Asia/Shanghai' } });
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

// A new context for each test keeps the scripted speech and the installed clock of one test out of
// the next.
beforeEach(async () => {
  await harness.newContext();
  page = await harness.openPage('speech.html');
});

/**
 * Calls a method of the page's `speechPage` object by name. Name and arguments travel through
 * `page.evaluate`, so arguments and results have to be serialisable; a returned promise is awaited
 * in the page. The casts are needed because the generic types do not reach into the evaluated
 * function.
 */
function call<K extends keyof SpeechPageApi>(name: K, ...args: Parameters<SpeechPageApi[K]>): Promise<Awaited<ReturnType<SpeechPageApi[K]>>> {
  return page.evaluate(
    ([method, params]) => {
      const api = (window as unknown as SpeechPageWindow).speechPage as unknown as Record<string, (...a: unknown[]) => unknown>;
      return api[method as string]!(...(params as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<SpeechPageApi[K]>>>;
}

describe('speech output', () => {
  it('over the browser\'s own speech: no voices, and a refused speech ends like a finished one', async () => {
    // The order matters: completion is reported before the speaking call returns, even though no
    // voice was there to speak.
    expect(await call('realSpeech', '你好')).toEqual({ voices: [], events: ['complete', 'returned'] });
  });

  it('waits for voices that arrive late, and a bounded time for none', async () => {
    expect(await call('scriptedVoices', 200)).toEqual([{ name: 'Tingting', locale: 'zh-CN' }]);
    // With `null` no voices turn up, and the call has to settle with an empty list instead of
    // waiting on.
    expect(await call('scriptedVoices', null)).toEqual([]);
  });

  it('speaks one utterance per text with the engine\'s settings, the calm rate mapped to the natural 1', async () => {
    // The list is compared whole, so the utterance holding a single space must come first and one
    // utterance too many fails the test.
    expect(await call('scriptedSettings')).toEqual([
      { text: ' ', lang: 'zh-CN', rate: 1, pitch: 1.2, volume: 1, voice: 'Microsoft Xiaoxiao Online' },
      { text: '你好', lang: 'zh-CN', rate: 1, pitch: 1.2, volume: 1, voice: 'Microsoft Xiaoxiao Online' },
    ]);
  });

  it('an engine with nothing to say leaves another\'s speech alone; stopping its own cancels it', async () => {
    // `speechSynthesis.cancel()` empties the queue of the whole page, so an idle engine that
    // called it would cut off the other engine's speech.
    expect(await call('scriptedStops')).toEqual({ cancelsAfterIdleStop: 0, cancelsAfterOwnStop: 1, events: ['a:cancel'] });
  });

  it.each(['synthesis-failed', 'not-allowed'])('a speech failing with %s returns and counts as ended', async (error) => {
    // The failed speech ends by itself: completion, then return, with no cancel sent to the
    // browser.
    expect(await call('scriptedFailure', error)).toEqual(['complete', 'returned', 'cancels:0']);
  });
});

describe('speech recognition', () => {
  it('a recogniser that refuses turns the wake word off after one line, with no restarts', async () => {
    // The clock is installed before the wake word starts, so that timers set from then on run on
    // it and a minute can pass at once.
    await page.clock.install();
    await call('startWakeWord');
    await expect.poll(async () => (await call('wakeState')).lines).toEqual(['[Wake] error: not-allowed (permanent: true)']);
    await page.clock.runFor(60_000);
    // One start after a simulated minute shows that no delayed restart was pending.
    expect(await call('wakeState')).toEqual({ starts: 1, lines: ['[Wake] error: not-allowed (permanent: true)'], listening: false });
  });

  it('a browser without speech recognition cannot initialise it', async () => {
    expect(await call('recognizerWithoutApi')).toBe(false);
  });
});
