import { platformService } from '../platform';

/** One voice the platform offers; a field the platform did not give is absent. */
export interface SpeechVoice {
  readonly name?: string;
  readonly locale?: string;
}

/** A voice to speak with, as chosen from the platform's list. */
export interface VoiceChoice {
  readonly name: string;
  readonly locale: string;
}

/**
 * One speech-synthesis engine with its own settings; each page that speaks makes its own. The rate
 * is on a 0..1 scale where 0.5 is a natural pace, the pitch 0.5..2 with 1 as normal, the volume
 * 0..1. `speak` returns once the speech has started, or failed (unless told to wait for its end);
 * a failure counts as the end of that speech, so the completion handler hears of it.
 */
export interface SpeechEngine {
  /** Whether `speak` waits for the end of the speech. */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  /** A BCP 47 tag such as "zh-CN". */
  setLanguage(language: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** The voices the platform offers, in its order; empty when it offers none. */
  getVoices(): Promise<SpeechVoice[]>;
  /** Speaks with that voice from now on; a voice the platform does not know leaves the default. */
  setVoice(voice: VoiceChoice): Promise<void>;
  speak(text: string): Promise<void>;
  /** Cuts short what this engine is saying; another engine's speech goes on. */
  stop(): Promise<void>;
  /** Called when a speech has ended or failed; replaces the earlier handler. */
  setCompletionHandler(handler: (() => void) | null): void;
  /** Called when `stop` cut a speech short; replaces the earlier handler. */
  setCancelHandler(handler: (() => void) | null): void;
}

/** Makes the speech engines of the app. */
export interface SpeechSynthesizer {
  createEngine(): SpeechEngine;
}

export function createSpeechEngine(): SpeechEngine {
  return platformService('speechSynthesis').createEngine();
}
