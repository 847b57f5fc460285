/*
 * Checks how a speech engine is prepared and how chat text is made fit for reading aloud. A fresh
 * fake synthesizer and log go into the platform before each test; engines created from that
 * synthesizer record their calls and can be told to fail. The set-up tests compare those calls and
 * the log, while the voice table runs the picking step alone and looks at the voice left on the
 * engine. The text tests need no engine, being plain input and output pairs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installPlatform } from '../../../src/platform/platform';
import { FakeSpeechSynthesizer } from '../../../src/platform/speech_synthesis/fake';
import type { SpeechVoice } from '../../../src/platform/speech_synthesis/speech_synthesis';
import { TtsHelper } from '../../../src/services/coach/tts_helper';

let log: CapturingLog;
let synthesizer: FakeSpeechSynthesizer;

beforeEach(() => {
  log = new CapturingLog();
  synthesizer = new FakeSpeechSynthesizer();
  installPlatform({ log, speechSynthesis: synthesizer });
});

describe('initSweet', () => {
  it('sets the engine up in order, picks a voice, then warms it up with a blank that it stops', async () => {
    synthesizer.voices = [{ name: 'Microsoft Xiaoxiao Online', locale: 'zh-CN' }];
    const engine = synthesizer.createEngine();
    await TtsHelper.initSweet(engine);
    // The whole call list is compared, so order and arguments are fixed: the voices are fetched
    // before one is set, and the blank is spoken last and then stopped.
    expect(engine.script.calls.map((call) => [call.method, ...call.args])).toEqual([
      ['awaitSpeakCompletion', false],
      ['setLanguage', 'zh-CN'],
      ['setSpeechRate', 0.5],
      ['setPitch', 1.2],
      ['setVolume', 1.0],
      ['getVoices'],
      ['setVoice', { name: 'Microsoft Xiaoxiao Online', locale: 'zh-CN' }],
      ['speak', ' '],
      ['stop'],
    ]);
    expect(engine.speaking).toBe(false);
    expect(log.lines).toEqual([]);
  });

  it('keeps going past a failed voice list and a failed warm-up, and logs a failed setting', async () => {
    const engine = synthesizer.createEngine();
    // Neither of these two failures may reach the log, and stop must still run after the failed
    // speak.
    engine.script.fail('getVoices');
    engine.script.fail('speak');
    await TtsHelper.initSweet(engine);
    expect(engine.script.count('stop')).toBe(1);
    expect(log.lines).toEqual([]);

    const broken = synthesizer.createEngine();
    // A failing setting ends the set-up there: the voices are not asked for any more.
    broken.script.fail('setPitch', new Error('no pitch'));
    await TtsHelper.initSweet(broken);
    expect(log.lines).toEqual(['[TTS] initSweet failed: Error: no pitch']);
    expect(broken.script.count('getVoices')).toBe(0);
  });

  // Each row gives the voices on offer and the one expected on the engine, where null means none
  // was set.
  it.each<[string, SpeechVoice[], { name: string; locale: string } | null]>([
    ['no voices keeps the default', [], null],
    ['a Chinese voice without a keyword or "female" keeps the default', [{ name: 'Google 普通话', locale: 'zh-CN' }], null],
    [
      'the first Chinese voice with a keyword wins over later ones',
      [
        { name: 'Samantha', locale: 'en-US' },
        { name: 'Xiaoxiao', locale: 'zh-CN' },
        { name: 'Tingting', locale: 'zh-CN' },
      ],
      { name: 'Xiaoxiao', locale: 'zh-CN' },
    ],
    ['a keyword outside Chinese voices does not count', [{ name: 'Female English', locale: 'en-GB' }], null],
    ['"female" in the locale picks it', [{ name: 'voice-a', locale: 'zh-cn-x-female' }], { name: 'voice-a', locale: 'zh-cn-x-female' }],
    ['"zh" in the name counts as Chinese; no locale gives zh-CN', [{ name: 'zh-Yun' }], { name: 'zh-Yun', locale: 'zh-CN' }],
    ['keywords are case-sensitive', [{ name: 'xiaoxiao', locale: 'zh-CN' }], null],
  ])('voice choice: %s', async (_case, voices, chosen) => {
    synthesizer.voices = voices;
    const engine = synthesizer.createEngine();
    await TtsHelper._tryPickSweetVoice(engine);
    expect(engine.voice).toEqual(chosen);
  });
});

describe('cleanForSpeech', () => {
  // Marks and symbols turn into spaces, runs of blanks shrink to one and the ends are trimmed, so
  // a text of emoji alone becomes empty. A link keeps its label, with no space added, and loses
  // its target. Full-width punctuation stays, while the ASCII colon and semicolon go.
  it.each([
    ['**今天**练`深蹲`3 组✅', '今天 练 深蹲 3 组'],
    ['看看[训练计划](plan/1)吧', '看看训练计划吧'],
    ['🔥💪✅', ''],
    ['```\ncode\n```', 'code'],
    ['## 标题\n> 引用 __强调__ ***粗斜***', '标题 引用 强调 粗斜'],
    ['a\\b|c/d:e;f', 'a b c d e f'],
    ['提示：喝水；休息，慢一点～', '提示：喝水；休息，慢一点～'],
    ['箭头→形状■旗🇨🇳心❤️', '箭头 形状 旗 心'],
    ['  多个   空白\t\n换行  ', '多个 空白 换行'],
  ])('%j → %j', (text, spoken) => {
    expect(TtsHelper.cleanForSpeech(text)).toBe(spoken);
  });
});
