/*
 * Keeps the completion contract without making a sound: an engine accepts settings and drops them,
 * and holds on to just the completion handler, which `speak` calls.
 */
import type { SpeechEngine, SpeechSynthesizer, SpeechVoice, VoiceChoice } from './speech_synthesis';

/** A host without speech output (Node): no voices, and every speech fails, which ends it at once. */
export class SilentSpeechSynthesizer implements SpeechSynthesizer {
  createEngine(): SpeechEngine {
    return new SilentSpeechEngine();
  }
}

class SilentSpeechEngine implements SpeechEngine {
  private onComplete: (() => void) | null = null;

  async awaitSpeakCompletion(_wait: boolean): Promise<void> {}
  async setLanguage(_language: string): Promise<void> {}
  async setSpeechRate(_rate: number): Promise<void> {}
  async setPitch(_pitch: number): Promise<void> {}
  async setVolume(_volume: number): Promise<void> {}

  async getVoices(): Promise<SpeechVoice[]> {
    return [];
  }

  async setVoice(_voice: VoiceChoice): Promise<void> {}

  async speak(_text: string): Promise<void> {
    // Runs before `speak` hands back its promise, so the handler must be set beforehand.
    this.onComplete?.();
  }

  async stop(): Promise<void> {}

  setCompletionHandler(handler: (() => void) | null): void {
    this.onComplete = handler;
  }

  /**
   * No speech is ever under way for `stop` to cut short, so the handler is not kept.
   */
  setCancelHandler(_handler: (() => void) | null): void {}
}
