// The coach page's state and steps as a plain object: the page reads it through
// useSyncExternalStore, and it runs under Node with a fake clock. Steps read the messages from
// `state` after every wait, so they see what other steps added meanwhile, and stop once the page
// has gone (`disposed`).
import { ButlerMessage } from '../../models/butler_message';
import { type CancelTimer, startTimer } from '../../platform/clock/clock';
import { clipboard } from '../../platform/clipboard/clipboard';
import { debugLog } from '../../platform/log/log';
import { type SpeechEngine, createSpeechEngine } from '../../platform/speech_synthesis/speech_synthesis';
import { BackendFailover } from '../../services/backend';
import { AiButlerService, ProactiveCareService, TtsHelper, VoiceWakeService } from '../../services/coach';
import { CollectionService, UserStorageService } from '../../services/data';
import { HealthDataService } from '../../services/health';
import { AppGlobals } from '../../models/app_globals';
import { HealthCloudService } from '../../services/records';
import { ReminderService } from '../../services/reminders';
import { localNow } from '../../utils/day_keys';
import { describeErrorWithStack } from '../../utils/error_text';
import { type ButlerPage, type ButlerState, type ButlerView, INITIAL_BUTLER_STATE } from './butler_state';
import { isNearTraining, sleepTrendOf } from './butler_status';
import { ButlerTexts } from './butler_texts';
import { ChatTurn } from './chat_turn';
import { Questionnaire } from './questionnaire';
import { defaultTypeRng, limitForSpeech, type TypeRng, typingDelay } from './typing';

/** The history sync waits no longer than this before the local history is shown. */
export const HISTORY_SYNC_LIMIT_MS = 5_000;
const COPY_SNACK_MS = 1_000;

export interface AiButlerControllerOptions {
  /** First-run mode: the questionnaire starts when onboarding is not done. */
  onboarding: boolean;
  view: ButlerView;
  /** The typing effect's random source. */
  typeRng?: TypeRng;
}

/**
 * One instance serves one page from opening to disposal and cannot be reopened. All changes to the
 * state pass through `update`, which the chat turn and the questionnaire share with this class
 * through the reference they are given.
 */
export class AiButlerController implements ButlerPage {
  readonly onboarding: boolean;
  readonly view: ButlerView;
  readonly turn: ChatTurn;
  readonly onb: Questionnaire;
  /**
   * Replaced as a whole at each change and not altered in place, because React compares snapshots
   * by identity to decide whether to draw.
   */
  private current: ButlerState = INITIAL_BUTLER_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly typeRng: TypeRng;
  private readonly voice: SpeechEngine;
  /**
   * Cancels the next typing step; null when no step is waiting.
   */
  private typingTimer: CancelTimer | null = null;
  /**
   * Belongs to the message being typed now, so a newer message overwrites the wish of the one it
   * interrupts.
   */
  private speakAfterTyping = false;
  private disposed = false;
  private opened = false;
  /**
   * Counts attaches minus detaches. Zero, once the current task has run out, means that the page
   * has really gone.
   */
  private attachments = 0;
  private stopStatus: (() => void) | null = null;

  constructor(options: AiButlerControllerOptions) {
    this.onboarding = options.onboarding;
    this.view = options.view;
    this.typeRng = options.typeRng ?? defaultTypeRng;
    this.voice = createSpeechEngine();
    // The two helpers are created last because they receive `this`, whose other fields are set by
    // then.
    this.turn = new ChatTurn(this);
    this.onb = new Questionnaire(this);
  }

  // ---- the store

  get state(): ButlerState {
    return this.current;
  }

  readonly getSnapshot = (): ButlerState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    // A fresh wrapper gives each subscription its own entry in the set. The same listener
    // subscribed twice is then called twice, and each unsubscribe removes only its own entry.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  update(patch: Partial<ButlerState>): void {
    // Makes late results harmless: a read or a timer that ends after disposal changes nothing and
    // notifies nobody.
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    // Walks over a copy, so a listener that subscribes or unsubscribes during the round does not
    // alter it.
    for (const listener of [...this.listeners]) listener();
  }

  isShown(): boolean {
    return !this.disposed;
  }

  // ---- life

  /**
   * The page is on screen. The first call runs the opening; a detach followed by an attach in the
   * same task (React's development double run) keeps the page alive.
   */
  attach(): void {
    this.attachments += 1;
    // A repeated attach only raises the count; the opening must not load the history or greet
    // twice.
    if (this.opened) return;
    this.opened = true;
    this.open();
  }

  detach(): void {
    this.attachments -= 1;
    // The check waits for a microtask. In the development double run the count goes 1, 0, 1 before
    // it runs, so nothing is disposed. After a real unmount it finds 0 and disposes.
    void Promise.resolve().then(() => {
      if (this.attachments === 0) this.dispose();
    });
  }

  /** The opening: wake word paused, speech set up, history and status read, pending tasks looked at. */
  private open(): void {
    // Takes the present status first, so the banner is right at once and does not wait for the
    // next change.
    this.update({ backendStatus: BackendFailover.status });
    this.stopStatus = BackendFailover.statusStream.listen((status) => this.update({ backendStatus: status }));
    // Paired with the `false` in `dispose`; a new way of ending the page must keep that pair.
    VoiceWakeService.instance.setOnButler(true);
    void this.initVoice();
    // Voice, history, status and pending tasks run side by side. Each handles its own failure, so
    // one that fails does not stop the others.
    this.restoreHistory().catch((error: unknown) => debugLog('[AiButler] 恢复对话失败：' + String(error)));
    void this.loadStatus();
    CollectionService.getPending().then(
      () => {
        // Any successful read clears the flag, whatever the list holds; a failed read leaves it as
        // it was.
        if (this.isShown()) AppGlobals.collectionPending.value = false;
      },
      (error: unknown) => debugLog('[AiButler] 读取待收集任务失败：' + String(error)),
    );
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the rest is torn down, so anything that the stops below set off finds `update`
    // already closed.
    this.disposed = true;
    this.typingTimer?.();
    this.typingTimer = null;
    this.voice.stop().catch(() => {});
    this.stopStatus?.();
    this.stopStatus = null;
    this.listeners.clear();
    VoiceWakeService.instance.setOnButler(false);
  }

  private async initVoice(): Promise<void> {
    try {
      await TtsHelper.initSweet(this.voice);
    } catch (error) {
      debugLog('[TTS] init failed: ' + describeErrorWithStack(error));
    }
  }

  // ---- messages, typing and speech

  addMessage(message: ButlerMessage): void {
    // Builds a new array, since pushing into the old one would also change snapshots already
    // handed out.
    this.update({ messages: [...this.current.messages, message] });
  }

  /**
   * Adds the whole text as a message at once; typing only affects how it is shown. An empty text
   * adds nothing. The index passed on is that of the message just added: with four messages before
   * it, it is 4.
   */
  appendAssistant(text: string, speak: boolean): void {
    if (text === '') return;
    this.addMessage(new ButlerMessage({ role: 'assistant', content: text }));
    this.scrollToBottom();
    this.startTyping(this.current.messages.length - 1, text, speak);
  }

  private startTyping(index: number, text: string, speak: boolean): void {
    // Only one message is typed at a time. Cancelling the old timer and moving `typingIndex` makes
    // an interrupted message appear in full at once, and it is not spoken.
    this.typingTimer?.();
    this.typingTimer = null;
    this.speakAfterTyping = speak;
    this.update({ typingIndex: index, typingText: '' });
    let shown = 0;
    // Each call shows one more character and schedules the next. For a text of two characters, the
    // first call shows one, the second shows both, and the third finds nothing left, ends the
    // typing and speaks if asked to.
    const step = () => {
      if (this.disposed) return;
      if (shown < text.length) {
        shown += 1;
        this.update({ typingText: text.slice(0, shown) });
        this.scrollToBottom();
        // The pause depends on the character just shown, hence the index `shown - 1`.
        this.typingTimer = startTimer(typingDelay(text[shown - 1]!, this.typeRng), step);
        return;
      }
      this.typingTimer = null;
      // Index -1 matches no message, so the bubble goes back to drawing its full content without
      // the cursor.
      this.update({ typingText: text, typingIndex: -1 });
      this.scrollToBottom();
      if (this.speakAfterTyping) {
        this.speakAfterTyping = false;
        void this.speak(text);
      }
    };
    // The first step runs directly, so the first character appears without a delay.
    step();
  }

  async speak(text: string): Promise<void> {
    // The switch is read when speech is due and not when the message was added, so turning the
    // voice off during typing keeps that message silent.
    if (!this.current.voiceOn || this.disposed) return;
    const cleaned = TtsHelper.cleanForSpeech(text);
    if (cleaned === '') return;
    try {
      // The limit is applied after cleaning, so characters that are not spoken do not use it up.
      await this.voice.speak(limitForSpeech(cleaned));
    } catch (error) {
      debugLog('[TTS] speak failed: ' + String(error));
    }
  }

  /** Flips voice output; switching it off cuts short what is being said. */
  toggleVoice(): void {
    const on = !this.current.voiceOn;
    this.update({ voiceOn: on });
    if (!on) this.voice.stop().catch(() => {});
  }

  scrollToBottom(smooth = true): void {
    // The rising number and the new object make each call a separate request, even when its flags
    // equal those of the last one.
    this.update({ scroll: { seq: this.current.scroll.seq + 1, smooth, settle: false } });
  }

  /** A jump to the end, checked again a few times while a long restored list is laid out. */
  private scrollToBottomNow(): void {
    this.update({ scroll: { seq: this.current.scroll.seq + 1, smooth: false, settle: true } });
  }

  saveConversation(): Promise<void> {
    return AiButlerService.saveHistory(this.current.messages);
  }

  setInput(text: string): void {
    this.update({ input: text });
  }

  // ---- the opening

  private async restoreHistory(): Promise<void> {
    // The names have their own try, because the chat can open with the names already in the state,
    // while an error passing through here would also stop the history.
    try {
      const assistantName = await UserStorageService.getAssistantName();
      const addressName = await UserStorageService.getAddressName();
      this.update({ assistantName, addressName });
    } catch (error) {
      debugLog('[AiButler] 读取称呼失败：' + String(error));
    }
    if (this.onboarding) {
      // An unfinished first run ends the opening here: the questionnaire starts, and history,
      // greeting, care message and steps question are skipped. A finished one goes on as a normal
      // chat.
      const done = await UserStorageService.isOnboardingDone();
      if (!this.isShown()) return;
      if (!done) {
        this.onb.start();
        return;
      }
    }
    const history = await this.historyWithinLimit();
    if (!this.isShown()) return;
    // Adds to the list as it is after the wait, so a message that came in meanwhile is kept.
    this.update({ messages: [...this.current.messages, ...history] });
    // The greeting appears only when there is neither a history nor a message added during the
    // wait.
    if (this.current.messages.length === 0) this.appendAssistant(ButlerTexts.greeting(this.current.addressName), true);
    await this.maybeShowProactiveCare();
    if (!this.isShown()) return;
    // The conditions are awaited in turn, so the reminder time is read only if today's steps are
    // unknown. The page check comes last because both reads take time.
    if ((await this.todayStepsUnknown()) && (await this.nearTrainingSoon()) && this.isShown()) {
      this.appendAssistant(ButlerTexts.stepsQuestion(this.current.addressName), false);
    }
    if (this.isShown()) this.scrollToBottomNow();
  }

  /** The history after a sync when it answers within 5 s, else the local one. */
  private async historyWithinLimit(): Promise<ButlerMessage[]> {
    let cancel: CancelTimer = () => {};
    const expiry = new Promise<'expired'>((resolve) => {
      cancel = startTimer(HISTORY_SYNC_LIMIT_MS, () => resolve('expired'));
    });
    try {
      // The race does not stop a slow sync; it only stops waiting, and the late result is ignored
      // here. The word 'expired' tells the time limit apart from a list of messages, which may be
      // empty.
      const synced = await Promise.race([AiButlerService.syncHistoryFromRemoteIfStale(), expiry]);
      return synced === 'expired' ? await AiButlerService.loadHistory() : synced;
    } catch {
      return AiButlerService.loadHistory();
    } finally {
      // Runs on each way out, so the timer does not stay behind when the sync answers first.
      cancel();
    }
  }

  private async maybeShowProactiveCare(): Promise<void> {
    const message = await ProactiveCareService.todayCareMessage();
    // Without a message, or once the page has gone, the method ends before marking the day, so a
    // message that nobody saw is not recorded as shown.
    if (message === null || !this.isShown()) return;
    this.appendAssistant(message, true);
    try {
      const reminders = ReminderService.instance;
      // The notification takes only the first line: "A\nB" gives "A", while the chat shows both
      // lines.
      if (await reminders.areNotificationsEnabled()) await reminders.showCareNotification(message.split('\n')[0]!, ButlerTexts.careNotificationTitle);
    } catch {
      // The message stays in the chat; the notification is a courtesy.
    }
    // Reached even when the notification fails, because the catch above swallows that error; the
    // chat has already shown the message.
    await ProactiveCareService.markShownToday();
    await this.saveConversation();
  }

  private async todayStepsUnknown(): Promise<boolean> {
    try {
      // A count of 0 is a known value, and only null means unknown. The stored answer is tried
      // first, and the health summary is read only when there is none.
      if ((await UserStorageService.getTodayAiSteps()) !== null) return false;
      const summary = await HealthDataService.getTodaySummary();
      return summary.steps === null;
    } catch {
      // The two checks fail in opposite directions: unreadable steps count as unknown, while an
      // unreadable reminder time counts as not near. An error in the second therefore keeps the
      // question from being asked.
      return true;
    }
  }

  private async nearTrainingSoon(): Promise<boolean> {
    try {
      return isNearTraining(await ReminderService.instance.exerciseReminderTime(), localNow());
    } catch {
      return false;
    }
  }

  private async loadStatus(): Promise<void> {
    try {
      const todayWellness = await HealthCloudService.getTodayWellness();
      const summary = await HealthDataService.getTodaySummary();
      const sleep = await UserStorageService.getSleepHistory(7);
      // The three results are written in one update after all the reads have succeeded. If one
      // fails, none is applied; only the loading mark goes, so the card does not load forever.
      this.update({
        todayWellness,
        sleepHours: summary.sleepHours,
        steps: summary.steps,
        sleepTrend: sleepTrendOf(sleep),
        statusLoading: false,
      });
    } catch (error) {
      debugLog('[AiButler] 读取今日状态失败：' + String(error));
      this.update({ statusLoading: false });
    }
  }

  // ---- the app bar and the bubbles

  async clearHistory(): Promise<void> {
    if (!(await this.view.confirmClearHistory())) return;
    // Stored history goes first. If that fails, the messages on screen stay, so the page does not
    // look empty while the history still exists.
    await AiButlerService.clearHistory();
    if (!this.isShown()) return;
    this.typingTimer?.();
    this.typingTimer = null;
    // The typing fields are reset along with the list, because `typingIndex` is a position in it
    // and would otherwise point at a message that no longer exists.
    this.update({ messages: [], typingIndex: -1, typingText: '' });
    this.appendAssistant(ButlerTexts.cleared(this.current.addressName), true);
  }

  async copyMessage(text: string): Promise<void> {
    // The confirmation appears only after a successful write; a failed one is logged and shows
    // nothing.
    try {
      await clipboard().writeText(text);
    } catch (error) {
      debugLog('[AiButler] 复制失败：' + String(error));
      return;
    }
    if (this.isShown()) this.view.showSnackBar(ButlerTexts.copied, { durationMs: COPY_SNACK_MS });
  }

  /** The app bar's report button: the report page, and nothing recorded when it closes. */
  async openReports(): Promise<void> {
    await this.view.openMedicalReports();
  }
}
