// The wake word: speech recognition listens while the app is in the foreground and the coach page
// is not open; hearing the assistant's default name opens the coach page. Each run of the
// recogniser covers one utterance; the next starts 350 ms after it ends, 3 s after a wake.
import { type CancelTimer, startTimer } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import {
  recognizedWords,
  type SpeechListenOptions,
  type SpeechRecognitionError,
  type SpeechRecognitionResult,
  type SpeechRecognizer,
  speechRecognizer,
} from '../../platform/speech_recognition/speech_recognition';
import { describeError } from '../../utils/error_text';
import { AppGlobals } from '../../models/app_globals';

/** Fixed: renaming the assistant does not change it. */
const WAKE_WORDS = ['奥凡达', 'orvanta'];
const COACH_ROUTE = '/aiButler';
const RESTART_DELAY_MS = 350;
const AFTER_WAKE_DELAY_MS = 3_000;

const LISTEN_OPTIONS: SpeechListenOptions = {
  localeId: 'zh_CN',
  partialResults: true,
  onDevice: false,
  listenMode: 'confirmation',
  sampleRate: 0,
  enableHapticFeedback: false,
  autoPunctuation: false,
  cancelOnError: false,
  pauseForMs: null,
  listenForMs: null,
};

let current: VoiceWakeService | null = null;

export class VoiceWakeService {
  private _available = false;
  private _foreground = true;
  private _onButler = false;
  private _listening = false;
  /** The recogniser refused for good (no permission, no service): it is not asked again in this process. */
  private refused = false;
  /** Counts listening runs, so that a late failure of one run leaves a newer run alone. */
  private runs = 0;
  /** Counts `stop` calls, so that an `init` overtaken by a stop does not start listening. */
  private stops = 0;
  private readonly timers = new Set<CancelTimer>();

  private constructor(private readonly _speech: SpeechRecognizer) {}

  static get instance(): VoiceWakeService {
    current ??= new VoiceWakeService(speechRecognizer());
    return current;
  }

  /** Tests only: stops the service; the next use makes a new one over the platform recogniser then installed. */
  static resetForTests(): void {
    current?.stop();
    current = null;
  }

  get listening(): boolean {
    return this._listening;
  }

  /** Each main screen calls this when it starts: prepares the recogniser and starts listening when allowed. */
  async init(): Promise<void> {
    const stops = this.stops;
    if (!this.refused) {
      try {
        const available = await this._speech.initialize({
          onError: (error) => this.onError(error),
          onStatus: (status) => {
            // Only a run that ended by itself: the end of a run stopped here (a wake, the background,
            // the coach page) must not cut the wake's 3 s pause short or add a second restart.
            if (status === 'notListening' && this._listening && this._foreground && !this._onButler) this._restart();
          },
        });
        // A stop while the recogniser was being prepared wins: its main screen has gone.
        if (stops !== this.stops) return;
        this._available = available;
      } catch (error) {
        this._available = false;
        debugLog('[Wake] init failed: ' + describeError(error));
      }
    }
    if (this._foreground && !this._onButler) this._startLoop();
  }

  /** The app came to the foreground (true) or left it. */
  setForeground(value: boolean): void {
    this._foreground = value;
    if (value && this._available && !this._onButler) this._startLoop();
    else this._stopListening();
  }

  /** The coach page opened (true) or closed. */
  setOnButler(value: boolean): void {
    this._onButler = value;
    if (value) this._stopListening();
    else if (this._foreground && this._available) this._startLoop();
  }

  /** The main screen has gone: nothing listens until the next `init`. */
  stop(): void {
    this.stops++;
    this._available = false;
    for (const cancel of this.timers) cancel();
    this.timers.clear();
    this._stopListening();
  }

  private _startLoop(): void {
    if (!this._available || !this._foreground || this._onButler || this._listening) return;
    this._listening = true;
    const run = ++this.runs;
    this._speech.listen((result) => this.onResult(result), LISTEN_OPTIONS).catch((error: unknown) => {
      if (run === this.runs) this._listening = false;
      debugLog('[Wake] listen failed: ' + describeError(error));
    });
  }

  private onResult(result: SpeechRecognitionResult): void {
    // A late result of a run already stopped (after a wake, say) must not open the page twice.
    if (!this._listening) return;
    const words = recognizedWords(result).toLowerCase();
    if (WAKE_WORDS.some((word) => words.includes(word))) this._onWake();
    else if (result.isFinal) this._restart();
  }

  private onError(error: SpeechRecognitionError): void {
    debugLog('[Wake] error: ' + String(error));
    if (!error.permanent) return;
    // Restarting a recogniser that refuses would only fail again every 350 ms.
    this.refused = true;
    this.stop();
  }

  private _restart(): void {
    this._stopListening();
    this.later(RESTART_DELAY_MS);
  }

  private _onWake(): void {
    this._stopListening();
    AppGlobals.navigatorKey.current?.pushNamed(COACH_ROUTE).catch((error: unknown) => debugLog('[Wake] open failed: ' + describeError(error)));
    // The coach page pauses the wake word when it starts, so this normally waits for it to close.
    this.later(AFTER_WAKE_DELAY_MS);
  }

  private _stopListening(): void {
    if (!this._listening) return;
    // Cleared first: a recogniser may report its end while stopping.
    this._listening = false;
    this._speech.stop().catch((error: unknown) => debugLog('[Wake] stop failed: ' + describeError(error)));
  }

  /** Starts listening again after `ms` when the conditions still allow it then. */
  private later(ms: number): void {
    const cancel = startTimer(ms, () => {
      this.timers.delete(cancel);
      if (this._foreground && this._available && !this._onButler) this._startLoop();
    });
    this.timers.add(cancel);
  }
}
