import { ScriptedCalls } from '../scripted_calls';
import type { SpeechEngine, SpeechSynthesizer, SpeechVoice, VoiceChoice } from './speech_synthesis';

/** How the fake's speeches go: they start (and last until the test ends them), or fail at once. */
export type FakeSpeechOutcome = 'starts' | 'fails';

/** Speech output for tests: the engines it made, the voices they see, and how speaking goes. */
export class FakeSpeechSynthesizer implements SpeechSynthesizer {
  voices: SpeechVoice[] = [];
  outcome: FakeSpeechOutcome = 'starts';
  readonly engines: FakeSpeechEngine[] = [];

  createEngine(): FakeSpeechEngine {
    const engine = new FakeSpeechEngine(this);
    this.engines.push(engine);
    return engine;
  }

  /** The engine made last. */
  get lastEngine(): FakeSpeechEngine | undefined {
    return this.engines.at(-1);
  }
}

/**
 * One engine: every call is recorded in `script` (where calls can be made to fail or held back),
 * the settings and spoken texts are kept, and the handlers fire as speech ends (`finish`), fails
 * or is stopped.
 */
export class FakeSpeechEngine implements SpeechEngine {
  readonly script = new ScriptedCalls();
  waitsForEnd = false;
  language: string | null = null;
  rate: number | null = null;
  pitch: number | null = null;
  volume: number | null = null;
  voice: VoiceChoice | null = null;
  readonly spoken: string[] = [];
  speaking = false;
  private onComplete: (() => void) | null = null;
  private onCancel: (() => void) | null = null;
  private endWaiters: (() => void)[] = [];

  constructor(private readonly synthesizer: FakeSpeechSynthesizer) {}

  awaitSpeakCompletion(wait: boolean): Promise<void> {
    return this.script.run('awaitSpeakCompletion', [wait], () => {
      this.waitsForEnd = wait;
    });
  }

  setLanguage(language: string): Promise<void> {
    return this.script.run('setLanguage', [language], () => {
      this.language = language;
    });
  }

  setSpeechRate(rate: number): Promise<void> {
    return this.script.run('setSpeechRate', [rate], () => {
      this.rate = rate;
    });
  }

  setPitch(pitch: number): Promise<void> {
    return this.script.run('setPitch', [pitch], () => {
      this.pitch = pitch;
    });
  }

  setVolume(volume: number): Promise<void> {
    return this.script.run('setVolume', [volume], () => {
      this.volume = volume;
    });
  }

  getVoices(): Promise<SpeechVoice[]> {
    return this.script.run('getVoices', [], () => this.synthesizer.voices.map((voice) => ({ ...voice })));
  }

  setVoice(voice: VoiceChoice): Promise<void> {
    return this.script.run('setVoice', [{ ...voice }], () => {
      this.voice = { ...voice };
    });
  }

  speak(text: string): Promise<void> {
    return this.script.run('speak', [text], async () => {
      this.spoken.push(text);
      if (this.synthesizer.outcome === 'fails') {
        // As in a browser: the failure is reported as the end before `speak` returns.
        this.onComplete?.();
        return;
      }
      this.speaking = true;
      if (this.waitsForEnd) await new Promise<void>((resolve) => this.endWaiters.push(resolve));
    });
  }

  stop(): Promise<void> {
    return this.script.run('stop', [], () => {
      if (!this.speaking) return;
      this.end();
      this.onCancel?.();
    });
  }

  /** The current speech ends normally. */
  finish(): void {
    if (!this.speaking) return;
    this.end();
    this.onComplete?.();
  }

  setCompletionHandler(handler: (() => void) | null): void {
    this.onComplete = handler;
  }

  setCancelHandler(handler: (() => void) | null): void {
    this.onCancel = handler;
  }

  private end(): void {
    this.speaking = false;
    const waiters = this.endWaiters;
    this.endWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
