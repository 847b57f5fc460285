import { startTimer } from '../clock/clock';
import type { SpeechEngine, SpeechSynthesizer, SpeechVoice, VoiceChoice } from './speech_synthesis';

/** How long a first look at the voices waits for the browser to load them. */
const VOICES_WAIT_MS = 1_500;
/** A speech that has neither started nor failed by then counts as failed, so no caller waits for ever. */
const START_WAIT_MS = 10_000;

/** The Web Speech API: one utterance per speech, carrying the engine's settings. */
export class WebSpeechSynthesizer implements SpeechSynthesizer {
  createEngine(): SpeechEngine {
    return new WebSpeechEngine(typeof speechSynthesis === 'undefined' ? null : speechSynthesis);
  }
}

/** One speech of this engine until it has ended, failed or been stopped. */
interface Speech {
  stopping: boolean;
  end(cancelled: boolean): void;
}

class WebSpeechEngine implements SpeechEngine {
  private waitForEnd = false;
  private language: string | null = null;
  private rate = 0.5;
  private pitch = 1;
  private volume = 1;
  private voice: SpeechSynthesisVoice | null = null;
  private onComplete: (() => void) | null = null;
  private onCancel: (() => void) | null = null;
  private readonly inFlight = new Set<Speech>();

  constructor(private readonly synth: globalThis.SpeechSynthesis | null) {}

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitForEnd = wait;
  }

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async getVoices(): Promise<SpeechVoice[]> {
    if (this.synth === null) return [];
    return (await loadedVoices(this.synth)).map((voice) => ({ name: voice.name, locale: voice.lang }));
  }

  async setVoice(choice: VoiceChoice): Promise<void> {
    if (this.synth === null) return;
    const voices = (await loadedVoices(this.synth)).filter((voice) => voice.name === choice.name);
    this.voice = voices.find((voice) => voice.lang === choice.locale) ?? voices[0] ?? null;
  }

  speak(text: string): Promise<void> {
    const synth = this.synth;
    if (synth === null) {
      this.onComplete?.();
      return Promise.resolve();
    }
    const utterance = new SpeechSynthesisUtterance(text);
    if (this.language !== null) utterance.lang = this.language;
    // The engine's 0..1 scale has a natural pace at 0.5; the Web Speech API's at 1 (of 0.1..10).
    utterance.rate = clamp(this.rate * 2, 0.1, 10);
    utterance.pitch = clamp(this.pitch, 0, 2);
    utterance.volume = clamp(this.volume, 0, 1);
    if (this.voice !== null) utterance.voice = this.voice;

    return new Promise<void>((resolve) => {
      let started = false;
      let done = false;
      const cancelStartWait = startTimer(START_WAIT_MS, () => {
        if (!started) speech.end(false);
      });
      const speech: Speech = {
        stopping: false,
        end: (cancelled) => {
          if (done) return;
          done = true;
          cancelStartWait();
          this.inFlight.delete(speech);
          resolve();
          if (cancelled) this.onCancel?.();
          else this.onComplete?.();
        },
      };
      utterance.onstart = () => {
        started = true;
        if (!this.waitForEnd) resolve();
      };
      utterance.onend = () => speech.end(speech.stopping);
      // A refused or failed speech ends like a finished one.
      utterance.onerror = () => speech.end(speech.stopping);
      this.inFlight.add(speech);
      try {
        synth.speak(utterance);
      } catch {
        speech.end(false);
      }
    });
  }

  async stop(): Promise<void> {
    // cancel() empties the page's whole queue: an engine with nothing to say leaves the others alone.
    if (this.synth === null || this.inFlight.size === 0) return;
    const speeches = [...this.inFlight];
    for (const speech of speeches) speech.stopping = true;
    this.synth.cancel();
    for (const speech of speeches) speech.end(true);
  }

  setCompletionHandler(handler: (() => void) | null): void {
    this.onComplete = handler;
  }

  setCancelHandler(handler: (() => void) | null): void {
    this.onCancel = handler;
  }
}

/** The browser's voices, waiting a bounded time for a list that arrives late. */
function loadedVoices(synth: globalThis.SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const voices = synth.getVoices();
  if (voices.length > 0) return Promise.resolve(voices);
  return new Promise((resolve) => {
    const finish = () => {
      synth.removeEventListener('voiceschanged', finish);
      cancelWait();
      resolve(synth.getVoices());
    };
    const cancelWait = startTimer(VOICES_WAIT_MS, finish);
    synth.addEventListener('voiceschanged', finish);
  });
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
