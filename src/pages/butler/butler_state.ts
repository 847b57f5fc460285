// The coach page's state, and what the chat turn and the questionnaire may use of the page.
import type { ButlerMessage } from '../../models/butler_message';
import type { WellnessCheck } from '../../models/wellness_check';
import { BackendStatus } from '../../services/backend';
import type { SnackBarOptions } from '../../models/app_globals';

/** A request to bring the end of the message list into view. */
export interface ScrollRequest {
  /** Rises with every request. */
  readonly seq: number;
  readonly smooth: boolean;
  /** Checks a few times more while a long restored list is laid out. */
  readonly settle: boolean;
}

export interface ButlerState {
  /** The conversation shown, oldest first. */
  readonly messages: readonly ButlerMessage[];
  /** The input field's text; the chat input and the questionnaire's fields share it. */
  readonly input: string;
  /** A chat request or a route search is under way. */
  readonly sending: boolean;
  /** The assistant message being typed out; -1 when none. */
  readonly typingIndex: number;
  readonly typingText: string;
  readonly assistantName: string;
  readonly addressName: string;
  readonly todayWellness: WellnessCheck | null;
  readonly sleepHours: number | null;
  readonly steps: number | null;
  /** The positive nights of the last seven days, oldest first. */
  readonly sleepTrend: readonly number[];
  readonly statusLoading: boolean;
  readonly onbActive: boolean;
  /** The step being asked; the step count once every step is answered. */
  readonly onbIndex: number;
  readonly onbFinishing: boolean;
  readonly onbAnswers: ReadonlyMap<string, string>;
  readonly voiceOn: boolean;
  readonly backendStatus: BackendStatus;
  readonly scroll: ScrollRequest;
}

export const INITIAL_BUTLER_STATE: ButlerState = Object.freeze({
  messages: [],
  input: '',
  sending: false,
  typingIndex: -1,
  typingText: '',
  assistantName: '奥凡达',
  addressName: '你',
  todayWellness: null,
  sleepHours: null,
  steps: null,
  sleepTrend: [],
  statusLoading: true,
  onbActive: false,
  onbIndex: 0,
  onbFinishing: false,
  onbAnswers: new Map(),
  voiceOn: false,
  backendStatus: BackendStatus.online,
  scroll: { seq: 0, smooth: false, settle: false },
});

/** What the page's steps ask of the screen around them. */
export interface ButlerView {
  showSnackBar(message: string, options?: SnackBarOptions): void;
  /** The AI-data consent dialog; true when the user agreed. */
  askAiConsent(): Promise<boolean>;
  /** The clear-conversation dialog; true to clear. */
  confirmClearHistory(): Promise<boolean>;
  /** Pushes the medical report page; completes once it has closed. */
  openMedicalReports(): Promise<void>;
  /** Puts the main screen in the page's place. */
  goHome(): void;
}

/** The page as the chat turn and the questionnaire work on it. */
export interface ButlerPage {
  readonly state: ButlerState;
  readonly view: ButlerView;
  /** Whether the page is still shown; every step checks it after a wait. */
  isShown(): boolean;
  /** One state change. */
  update(patch: Partial<ButlerState>): void;
  addMessage(message: ButlerMessage): void;
  /** Adds an assistant message with the whole text and types it out; an empty text adds nothing. */
  appendAssistant(text: string, speak: boolean): void;
  speak(text: string): Promise<void>;
  scrollToBottom(smooth?: boolean): void;
  /** Saves the conversation as it stands now. */
  saveConversation(): Promise<void>;
}
