/*
 * Stands in where there is no recogniser: initialising answers false and a listen rejects, so a
 * caller that checks that answer first never meets the error; `stop` simply resolves.
 */
import type { SpeechListenOptions, SpeechRecognitionCallbacks, SpeechRecognitionResult, SpeechRecognizer } from './speech_recognition';

/** A host without speech recognition (Node): it cannot be initialised. */
export class AbsentSpeechRecognizer implements SpeechRecognizer {
  async initialize(_callbacks: SpeechRecognitionCallbacks): Promise<boolean> {
    return false;
  }

  async listen(_onResult: (result: SpeechRecognitionResult) => void, _options: SpeechListenOptions): Promise<void> {
    throw new Error('Speech recognition is not available on this device.');
  }

  async stop(): Promise<void> {}
}
