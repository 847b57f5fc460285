/*
 * Turns the browser's event-driven recogniser into the callback interface. `initialize` has to
 * succeed before `listen`: it builds one recogniser object and wires its events to the callbacks
 * held here. `listen` then applies the options and starts a run, whose result events go through
 * `resultOf` to the caller.
 */
import {
  SpeechRecognitionError,
  type SpeechListenOptions,
  type SpeechRecognitionCallbacks,
  type SpeechRecognitionResult,
  type SpeechRecognizer,
} from './speech_recognition';

// The parts of the Web Speech API's recogniser used here; TypeScript's DOM library lacks them.
interface WebRecognitionAlternative {
  readonly transcript: string;
}
interface WebRecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: WebRecognitionAlternative;
}
interface WebRecognitionEvent {
  readonly results: { readonly length: number; [index: number]: WebRecognitionResult };
}
interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onresult: ((event: WebRecognitionEvent) => void) | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  start(): void;
  stop(): void;
}
type WebRecognitionConstructor = new () => WebRecognition;

/** Errors that retrying will not cure: no microphone permission, no speech service, no microphone. */
const REFUSALS = new Set(['not-allowed', 'service-not-allowed', 'audio-capture', 'language-not-supported']);

/** The Web Speech API's recogniser (`SpeechRecognition`, or `webkitSpeechRecognition` in Chromium). */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private recognition: WebRecognition | null = null;
  private callbacks: SpeechRecognitionCallbacks | null = null;
  private onResult: ((result: SpeechRecognitionResult) => void) | null = null;

  async initialize(callbacks: SpeechRecognitionCallbacks): Promise<boolean> {
    this.callbacks = callbacks;
    // A repeated call only swaps the callbacks: the handlers below look up `this.callbacks` when
    // an event fires, so the existing object needs no new wiring.
    if (this.recognition !== null) return true;
    const scope = globalThis as unknown as { SpeechRecognition?: WebRecognitionConstructor; webkitSpeechRecognition?: WebRecognitionConstructor };
    const Recognition = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
    if (Recognition === undefined) return false;
    const recognition = new Recognition();
    recognition.onstart = () => this.callbacks?.onStatus('listening');
    // The browser fires this after a stop, a silence and an error alike, so the closing statuses
    // are sent from here alone.
    recognition.onend = () => {
      this.callbacks?.onStatus('notListening');
      this.callbacks?.onStatus('done');
    };
    // The browser's error code becomes the message: "not-allowed" is reported as permanent,
    // "no-speech" is not.
    recognition.onerror = (event) => this.callbacks?.onError(new SpeechRecognitionError(event.error, REFUSALS.has(event.error)));
    recognition.onresult = (event) => this.onResult?.(resultOf(event));
    this.recognition = recognition;
    return true;
  }

  async listen(onResult: (result: SpeechRecognitionResult) => void, options: SpeechListenOptions): Promise<void> {
    const recognition = this.recognition;
    if (recognition === null) throw new Error('Speech recognition was not initialised.');
    // "zh_CN" becomes "zh-CN", the form of language tag that the browser takes.
    recognition.lang = options.localeId.replace('_', '-');
    recognition.interimResults = options.partialResults;
    recognition.continuous = options.listenMode !== 'confirmation';
    recognition.maxAlternatives = 1;
    this.onResult = onResult;
    // Throws while a run is still going.
    recognition.start();
  }

  async stop(): Promise<void> {
    // Resolves without waiting for the run to end; `onend` reports that. Before initialising it
    // does nothing.
    this.recognition?.stop();
  }
}

/** The run's words so far: each result's best alternative, in order; final once the last result is. */
function resultOf(event: WebRecognitionEvent): SpeechRecognitionResult {
  // A final "hello" followed by an interim " world" gives the single alternative "hello world"
  // with `isFinal` false; once the second result is final too, the flag turns true. With no words
  // the list of alternatives is empty.
  let words = '';
  let isFinal = false;
  for (let i = 0; i < event.results.length; i++) {
    const result = event.results[i]!;
    words += result.length > 0 ? result[0]!.transcript : '';
    isFinal = result.isFinal;
  }
  return { alternatives: words === '' ? [] : [words], isFinal };
}
