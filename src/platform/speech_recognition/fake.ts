import { ScriptedCalls } from '../scripted_calls';
import {
  SpeechRecognitionError,
  type SpeechListenOptions,
  type SpeechRecognitionCallbacks,
  type SpeechRecognitionResult,
  type SpeechRecognizer,
} from './speech_recognition';

/**
 * A recogniser the test drives: `available` is what initialising answers, calls are recorded in
 * `script` (where they can be made to fail), and the test hands out results, statuses and errors.
 * A listening run reports "listening" when it starts; `stop` ends it with "notListening" and
 * "done" on a later turn, as a platform reports them.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  readonly script = new ScriptedCalls();
  available = true;
  listening = false;
  private callbacks: SpeechRecognitionCallbacks | null = null;
  private onResult: ((result: SpeechRecognitionResult) => void) | null = null;

  initialize(callbacks: SpeechRecognitionCallbacks): Promise<boolean> {
    return this.script.run('initialize', [], () => {
      this.callbacks = callbacks;
      return this.available;
    });
  }

  listen(onResult: (result: SpeechRecognitionResult) => void, options: SpeechListenOptions): Promise<void> {
    return this.script.run('listen', [{ ...options }], () => {
      if (!this.available || this.callbacks === null) throw new Error('The recogniser was not initialised.');
      this.onResult = onResult;
      this.listening = true;
      this.callbacks.onStatus('listening');
    });
  }

  stop(): Promise<void> {
    return this.script.run('stop', [], () => {
      if (!this.listening) return;
      this.listening = false;
      queueMicrotask(() => this.emitEnd());
    });
  }

  /** How many listening runs were started. */
  get listenCount(): number {
    return this.script.count('listen');
  }

  /** A partial result of the running listen. */
  emitPartial(words: string): void {
    this.onResult?.({ alternatives: [words], isFinal: false });
  }

  /** The final result: the run ends after it, as a platform's run does. */
  emitFinal(words: string): void {
    this.onResult?.({ alternatives: words === '' ? [] : [words], isFinal: true });
    this.endRun();
  }

  emitStatus(status: string): void {
    this.callbacks?.onStatus(status);
  }

  /** An error, which ends the running listen. */
  emitError(message: string, permanent = false): void {
    this.callbacks?.onError(new SpeechRecognitionError(message, permanent));
    this.endRun();
  }

  /** The run ends without a result (a silence, say). */
  endRun(): void {
    if (!this.listening) return;
    this.listening = false;
    this.emitEnd();
  }

  private emitEnd(): void {
    this.callbacks?.onStatus('notListening');
    this.callbacks?.onStatus('done');
  }
}
