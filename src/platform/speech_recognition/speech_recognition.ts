import { platformService } from '../platform';

/** What the recogniser says of itself; platforms may report others, which callers ignore. */
export type SpeechRecognitionStatus = 'listening' | 'notListening' | 'done';

/** A recognition error; a permanent one (no permission, no speech service) will not pass on retrying. */
export class SpeechRecognitionError {
  constructor(
    readonly message: string,
    readonly permanent: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this.message} (permanent: ${this.permanent})`;
  }
}

/** One recognition result: the alternatives, best first, and whether the utterance is complete. */
export interface SpeechRecognitionResult {
  readonly alternatives: readonly string[];
  readonly isFinal: boolean;
}

/** The words of a result: its first alternative, or the empty text when it has none. */
export function recognizedWords(result: SpeechRecognitionResult): string {
  return result.alternatives[0] ?? '';
}

export interface SpeechRecognitionCallbacks {
  onError(error: SpeechRecognitionError): void;
  onStatus(status: SpeechRecognitionStatus | string): void;
}

export interface SpeechListenOptions {
  /** "zh_CN" and the like. */
  localeId: string;
  partialResults: boolean;
  onDevice: boolean;
  /** "confirmation" listens for one short utterance; "dictation" goes on. */
  listenMode: 'confirmation' | 'dictation';
  /** 0 for the platform's default. */
  sampleRate: number;
  enableHapticFeedback: boolean;
  autoPunctuation: boolean;
  cancelOnError: boolean;
  /** No limit when null. */
  pauseForMs: number | null;
  listenForMs: number | null;
}

/**
 * The platform's speech recogniser, one per process. `initialize` answers whether recognition can
 * be used at all; a listening run ends with a "notListening" status, after a final result, a
 * silence, an error or `stop`.
 */
export interface SpeechRecognizer {
  initialize(callbacks: SpeechRecognitionCallbacks): Promise<boolean>;
  listen(onResult: (result: SpeechRecognitionResult) => void, options: SpeechListenOptions): Promise<void>;
  stop(): Promise<void>;
}

export function speechRecognizer(): SpeechRecognizer {
  return platformService('speechRecognition');
}
