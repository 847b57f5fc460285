// The speech services over the browser's own Web Speech API, and over a scripted stand-in for
// `speechSynthesis` where headless Chromium cannot show the behaviour (it has no voices and fails
// every speech).
import { CapturingLog } from '../../../src/platform/log/fake';
import { installPlatform } from '../../../src/platform/platform';
import { WebSpeechRecognizer } from '../../../src/platform/speech_recognition/web';
import type { SpeechEngine } from '../../../src/platform/speech_synthesis/speech_synthesis';
import { WebSpeechSynthesizer } from '../../../src/platform/speech_synthesis/web';
import { installWebPlatform } from '../../../src/platform/web';
import { TtsHelper } from '../../../src/services/coach/tts_helper';
import { VoiceWakeService } from '../../../src/services/coach/voice_wake_service';
import type { SpeechOutcome, SpeechPageApi, SpeechPageWindow, UtteranceRecord } from './speech_api';

installWebPlatform();
const log = new CapturingLog();
installPlatform({ log });

/**
 * Taken before any scenario swaps the globals; `restoreRealSynthesis` has no other way back to the
 * browser's own pair.
 */
const realSynthesis = window.speechSynthesis;
const RealUtterance = window.SpeechSynthesisUtterance;

/** Stands in for `SpeechSynthesisUtterance`, which takes only the browser's own voices. */
class ScriptedUtterance {
  /**
   * These start values are also what a record shows for a setting the engine leaves alone, so an
   * empty `lang` or a null `voice` means it was not set.
   */
  lang = '';
  rate = 1;
  pitch = 1;
  volume = 1;
  voice: SpeechSynthesisVoice | null = null;
  onstart: ((event: Event) => void) | null = null;
  onend: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  constructor(readonly text: string) {}
}

/** Stands in for `window.speechSynthesis`: records utterances and answers them as told. */
class ScriptedSynthesis extends EventTarget {
  voices: SpeechSynthesisVoice[] = [];
  readonly utterances: SpeechSynthesisUtterance[] = [];
  cancels = 0;
  /** What a new utterance hears: "start", an error code, or nothing. */
  answer: string | null = 'start';

  getVoices(): SpeechSynthesisVoice[] {
    return this.voices;
  }

  speak(utterance: SpeechSynthesisUtterance): void {
    this.utterances.push(utterance);
    // Read at the call, so changing `answer` later affects later utterances and not one already
    // waiting for its event.
    const answer = this.answer;
    // The utterance is still recorded, but none of its handlers will fire.
    if (answer === null) return;
    // Answers from a timer, as a browser answers after `speak` has returned; an engine may
    // therefore still attach handlers after the call.
    setTimeout(() => {
      if (answer === 'start') utterance.onstart?.(new Event('start') as SpeechSynthesisEvent);
      else utterance.onerror?.(Object.assign(new Event('error'), { error: answer }) as SpeechSynthesisErrorEvent);
    }, 0);
  }

  cancel(): void {
    // Counts and does nothing else: the utterance hears no `onend` or `onerror` from it. A cancel
    // event in a scenario's list thus comes from the engine's own handling.
    this.cancels++;
  }
}

function scripted(): ScriptedSynthesis {
  const synthesis = new ScriptedSynthesis();
  // `window.speechSynthesis` has a getter and no setter, so a plain assignment would not replace
  // it. `configurable` must stay true, or the next swap or the restore would throw.
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: ScriptedUtterance, configurable: true });
  return synthesis;
}

function restoreRealSynthesis(): void {
  Object.defineProperty(window, 'speechSynthesis', { value: realSynthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: RealUtterance, configurable: true });
}

function voice(name: string, lang: string): SpeechSynthesisVoice {
  return { name, lang, default: false, localService: true, voiceURI: name } as SpeechSynthesisVoice;
}

/**
 * Hooks completion and cancel and leaves the engine otherwise as it was. Two engines can share one
 * `events` array, which then shows their order; the label tells them apart, as in `a:cancel` and
 * `b:cancel`.
 */
function recording(engine: SpeechEngine, events: string[], label = ''): SpeechEngine {
  engine.setCompletionHandler(() => events.push(`${label}complete`));
  engine.setCancelHandler(() => events.push(`${label}cancel`));
  return engine;
}

let recognitionStarts = 0;

const api: SpeechPageApi = {
  async realSpeech(text) {
    // Puts the browser's own pair back first, so the result does not hang on how an earlier
    // scenario ended.
    restoreRealSynthesis();
    const events: string[] = [];
    const engine = recording(new WebSpeechSynthesizer().createEngine(), events);
    const voices = await engine.getVoices();
    await engine.speak(text);
    // Marks where `speak` came back: a handler's entry before it fired during the call, one after
    // it would be later.
    events.push('returned');
    return { voices, events } satisfies SpeechOutcome;
  },

  async scriptedVoices(voicesAfterMs) {
    const synthesis = scripted();
    // The timer is set before the engine asks for voices, yet cannot fire until this code first
    // waits, so even 0 ms counts as late. With null the list stays empty and no event comes.
    if (voicesAfterMs !== null) {
      setTimeout(() => {
        // The list has to be filled before the event goes out, since a listener that reads it at
        // once would otherwise find it empty.
        synthesis.voices = [voice('Tingting', 'zh-CN')];
        synthesis.dispatchEvent(new Event('voiceschanged'));
      }, voicesAfterMs);
    }
    const voices = await new WebSpeechSynthesizer().createEngine().getVoices();
    restoreRealSynthesis();
    return voices;
  },

  async scriptedSettings() {
    const synthesis = scripted();
    // Two voices of the same language, so the recorded name shows which one the set-up picked
    // rather than a mere match on `zh-CN`.
    synthesis.voices = [voice('Google 普通话', 'zh-CN'), voice('Microsoft Xiaoxiao Online', 'zh-CN')];
    const engine = new WebSpeechSynthesizer().createEngine();
    await TtsHelper.initSweet(engine);
    await engine.speak('你好');
    restoreRealSynthesis();
    return synthesis.utterances.map(
      (u): UtteranceRecord => ({ text: u.text, lang: u.lang, rate: u.rate, pitch: u.pitch, volume: u.volume, voice: u.voice?.name ?? null }),
    );
  },

  async scriptedStops() {
    const synthesis = scripted();
    const events: string[] = [];
    const speaking = recording(new WebSpeechSynthesizer().createEngine(), events, 'a:');
    const idle = recording(new WebSpeechSynthesizer().createEngine(), events, 'b:');
    await speaking.speak('第一句');
    await idle.stop();
    // Read between the two stops, so the idle engine's effect on the shared speech is seen apart
    // from the speaking engine's own.
    const cancelsAfterIdleStop = synthesis.cancels;
    await speaking.stop();
    const cancelsAfterOwnStop = synthesis.cancels;
    restoreRealSynthesis();
    return { cancelsAfterIdleStop, cancelsAfterOwnStop, events };
  },

  async scriptedFailure(error) {
    const synthesis = scripted();
    synthesis.answer = error;
    const events: string[] = [];
    const engine = recording(new WebSpeechSynthesizer().createEngine(), events);
    await engine.speak('你好');
    events.push('returned');
    // Stopping after the failure shows, through the count below, whether the engine still cancels
    // once its speech has ended in an error.
    await engine.stop();
    events.push(`cancels:${synthesis.cancels}`);
    restoreRealSynthesis();
    return events;
  },

  async startWakeWord() {
    const scope = window as unknown as { webkitSpeechRecognition?: { prototype: { start(): void } } };
    const prototype = scope.webkitSpeechRecognition!.prototype;
    const start = prototype.start;
    // Patched before `init`, so that the first start is counted too. It is a plain function
    // because the native `start` needs the recogniser as `this`. The count rises before the call,
    // so a start that throws is included. Call this once per page load: a second wrapper would
    // count each start twice.
    prototype.start = function (this: unknown) {
      recognitionStarts++;
      return start.call(this);
    };
    await VoiceWakeService.instance.init();
  },

  wakeState() {
    return { starts: recognitionStarts, lines: log.lines.filter((line) => line.startsWith('[Wake]')), listening: VoiceWakeService.instance.listening };
  },

  async recognizerWithoutApi() {
    const scope = window as unknown as Record<string, unknown>;
    // Both the plain and the prefixed name are hidden, as either would do for a recogniser. They
    // go back after `initialize` has settled, so it finds neither at any point of its run.
    const saved = [scope.SpeechRecognition, scope.webkitSpeechRecognition];
    scope.SpeechRecognition = undefined;
    scope.webkitSpeechRecognition = undefined;
    const available = await new WebSpeechRecognizer().initialize({ onError: () => {}, onStatus: () => {} });
    [scope.SpeechRecognition, scope.webkitSpeechRecognition] = saved;
    return available;
  },
};

(window as unknown as SpeechPageWindow).speechPage = api;
(window as unknown as SpeechPageWindow).pageReady = true;
