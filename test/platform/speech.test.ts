// The speech services a Node process installs, and the fakes' own reporting order.
import { describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../src/platform/node';
import { FakeSpeechRecognizer } from '../../src/platform/speech_recognition/fake';
import { recognizedWords, speechRecognizer } from '../../src/platform/speech_recognition/speech_recognition';
import { createSpeechEngine } from '../../src/platform/speech_synthesis/speech_synthesis';

describe('speech under Node', () => {
  it('has no voices, and every speech ends at once as a failure', async () => {
    installNodePlatform();
    const engine = createSpeechEngine();
    let completions = 0;
    engine.setCompletionHandler(() => completions++);
    expect(await engine.getVoices()).toEqual([]);
    await engine.speak('你好');
    // Checked straight after the await, so the completion must have been reported by the time
    // speak resolves.
    expect(completions).toBe(1);
  });

  it('cannot initialise speech recognition', async () => {
    installNodePlatform();
    expect(await speechRecognizer().initialize({ onError: () => {}, onStatus: () => {} })).toBe(false);
    await expect(speechRecognizer().listen(() => {}, {} as never)).rejects.toThrow(/not available/);
  });
});

describe('the fake recogniser', () => {
  it('reports a run\'s start, its results and, after a stop, its end on a later turn', async () => {
    const fake = new FakeSpeechRecognizer();
    const seen: string[] = [];
    await fake.initialize({ onError: (error) => seen.push(`error ${error.message}`), onStatus: (status) => seen.push(status) });
    await fake.listen((result) => seen.push(`${recognizedWords(result)}${result.isFinal ? ' (final)' : ''}`), {} as never);
    fake.emitPartial('奥凡');
    // The final result also ends the run: notListening and done follow it in the log although
    // nobody called stop.
    fake.emitFinal('奥凡达');
    // A second run needs no new initialize; its statuses still go to the handlers given at the
    // start.
    await fake.listen(() => {}, {} as never);
    // Not awaited yet, so that the marker pushed next lands in the log before notListening. That
    // order proves stop reports the end on a later turn and not inside the call.
    const stopping = fake.stop();
    seen.push('stop called');
    await stopping;
    // Gives a status reported one microtask after stop has settled the chance to reach the log.
    await Promise.resolve();
    expect(seen).toEqual(['listening', '奥凡', '奥凡达 (final)', 'notListening', 'done', 'listening', 'stop called', 'notListening', 'done']);
  });
});
