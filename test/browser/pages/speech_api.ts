// What speech.html puts on `window.speechPage` for the tests' `page.evaluate` calls.

/** What a speech engine saw and did in one scenario. */
export interface SpeechOutcome {
  voices: { name?: string; locale?: string }[];
  /** The engine's handlers as they fired, and "returned" when `speak` came back. */
  events: string[];
}

/** An utterance as the scripted browser speech received it. */
export interface UtteranceRecord {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  voice: string | null;
}

export interface SpeechPageApi {
  /** The browser's own speech: the voices an engine sees, then one speech. */
  realSpeech(text: string): Promise<SpeechOutcome>;
  /** Over a scripted browser speech whose voices arrive `voicesAfterMs` late (never when null). */
  scriptedVoices(voicesAfterMs: number | null): Promise<SpeechOutcome['voices']>;
  /** The coach's set-up, then one speech over the scripted browser speech, which starts it. */
  scriptedSettings(): Promise<UtteranceRecord[]>;
  /** Two engines over the scripted speech: one speaks, the other and then it stop. */
  scriptedStops(): Promise<{ cancelsAfterIdleStop: number; cancelsAfterOwnStop: number; events: string[] }>;
  /** A scripted speech that fails with `error`. */
  scriptedFailure(error: string): Promise<string[]>;
  /** Starts the wake word over the browser's own recogniser, counting the recogniser's starts. */
  startWakeWord(): Promise<void>;
  /** How often the browser's recogniser was started, and the wake word's log lines. */
  wakeState(): { starts: number; lines: string[]; listening: boolean };
  /** Initialises a recogniser of a browser without speech recognition. */
  recognizerWithoutApi(): Promise<boolean>;
}

export interface SpeechPageWindow {
  speechPage: SpeechPageApi;
  pageReady: boolean;
}
