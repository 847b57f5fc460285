// The one live learner model of the process. It loads once at start-up, learns preferences from
// every chat message (local keyword rules at once, then the backend's extraction), re-derives the
// behaviour and anticipation layers when new data arrive, records one daily health event, and
// hands the coach the model as text. Nothing here fails its caller: every operation catches its
// own errors, most with a "[Learning]" line.
//
// Every update builds the new model from the live one synchronously right before it saves, so two
// updates never lose each other's layer in memory; the box writes them in call order.
import { AnticipationProfile, LearnerProfile } from '../../models/learner_profile';
import { OvEvent } from '../../models/ov_event';
import { type CancelTimer, nowMs, startTimer } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { ovDateKey } from '../../utils/day_keys';
import { describeError, describeErrorWithStack } from '../../utils/error_text';
import { EventStore, ScienceDataSync } from '../data';
import { anyContains, deriveAnticipation, deriveBehavior, HEALTH_DAILY } from './behavior_derivation';
import { FeedbackService } from './feedback_service';
import { loadModel, storeModel } from './learner_model_store';
import { learnFromMessage } from './local_heuristic';
import { extractRemote } from './remote_extraction';

/** At most one recompute starts in this window. */
export const RECOMPUTE_WINDOW_MS = 120_000;
const EVENT_DAYS = 56;
const RATING_DAYS = 90;

/** Today's health values as the home page reads them; each optional. */
export interface HealthDailyValues {
  /** Whole steps. */
  steps?: number | null;
  /** Hours of sleep. */
  sleepH?: number | null;
  /** Beats per minute; kept even when 0. */
  restingHr?: number | null;
  /** Kilocalories. */
  activeKcal?: number | null;
}

export class LearningEngineService {
  private static current: LearningEngineService | undefined;

  /** The process-wide service, created on first use. */
  static get instance(): LearningEngineService {
    LearningEngineService.current ??= new LearningEngineService();
    return LearningEngineService.current;
  }

  /** Tests only: forget the service and cancel its deferred recompute, as a new process would start. */
  static resetForTests(): void {
    LearningEngineService.current?.cancelDeferredRecompute();
    LearningEngineService.current = undefined;
  }

  static deriveBehavior = deriveBehavior;
  static deriveAnticipation = deriveAnticipation;
  static anyContains = anyContains;

  private live: LearnerProfile = LearnerProfile.empty;
  private loaded = false;
  private ready = false;
  private initRun: Promise<void> | undefined;
  /** Why the stored model must not be written over in this process; null when it may. */
  private saveBlockedBy: string | null = null;
  private lastRecomputeMs: number | null = null;
  private deferredRecompute: CancelTimer | null = null;
  /** Counts observed messages, so that an extraction answer for an older message is dropped. */
  private observedMessages = 0;
  private healthQueue: Promise<void> = Promise.resolve();
  /** Work started without waiting for it, so that a test can wait until it has finished. */
  private readonly background = new Set<Promise<void>>();

  private constructor() {}

  /** The live model as it stands (the empty profile until loaded). */
  get profile(): LearnerProfile {
    return this.live;
  }

  /** Loads the model once; callers arriving while it loads share that load. */
  init(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.initRun ??= this.initialise().finally(() => {
      this.initRun = undefined;
    });
    return this.initRun;
  }

  private async initialise(): Promise<void> {
    try {
      const { profile, saveBlockedBy, migrated } = await loadModel(Math.trunc(nowMs()));
      this.live = profile;
      this.saveBlockedBy = saveBlockedBy;
      if (migrated) await this.save(profile);
      this.loaded = true;
      this.startRecompute();
      this.startScienceRefresh();
    } catch (error) {
      // The stored model was not read, so it must not be written over with what this run learns.
      this.saveBlockedBy = describeError(error);
      this.loaded = true;
      debugLog(`[Learning] 学习模型加载失败，本次运行只保留在内存中：${describeError(error)}`);
    }
    this.ready = true;
  }

  /** The live model, loading it first when needed. */
  async load(): Promise<LearnerProfile> {
    if (!this.loaded) await this.init();
    return this.live;
  }

  /** Makes `profile` the live model, then stores it; a failed write is logged and the model kept in memory. */
  async save(profile: LearnerProfile): Promise<void> {
    this.live = profile;
    try {
      if (this.saveBlockedBy !== null) throw new Error(`stored model left untouched (${this.saveBlockedBy})`);
      await storeModel(profile);
    } catch (error) {
      debugLog(`[Learning] 持久化失败(忽略)：${describeError(error)}`);
    }
  }

  /** The model as the text the coach's requests carry. */
  async buildButlerContext(): Promise<string> {
    return (await this.load()).contextText(nowMs());
  }

  /**
   * Learns from one user message: the keyword rules first (saved before this completes), then the
   * backend's extraction, not waited for. `history` is the chat window of {"role", "content"} maps.
   */
  async observeChat(text: string, history: readonly unknown[] = []): Promise<void> {
    const message = text.trim();
    if (message === '') return;
    const observation = ++this.observedMessages;
    await this.load();
    const learned = learnFromMessage(message);
    if (learned.length > 0) await this.save(this.live.mergeInsights(learned, Math.trunc(nowMs())));
    this.inBackground(
      this.extract(message, history, observation).catch((error: unknown) => {
        debugLog(`[Learning] 远程抽取失败(忽略)：${describeError(error)}`);
      }),
    );
  }

  private async extract(message: string, history: readonly unknown[], observation: number): Promise<void> {
    const answer = await extractRemote(message, history, (await this.load()).explicit);
    if (answer === null) return;
    if (observation !== this.observedMessages) {
      debugLog('[Learning] 远程抽取结果晚于新消息到达，已丢弃');
      return;
    }
    // The answer replaces the whole explicit layer; the anticipation is rebuilt by the next recompute.
    await this.save(this.live.copyWith({ explicit: answer.explicit, anticipation: AnticipationProfile.empty, updatedAt: answer.updatedAt }));
  }

  /**
   * Re-derives the behaviour and anticipation layers. At most one run starts per 120 s; a call inside
   * the window returns at once and leaves one run to start when the window ends, so what it was
   * called for still counts. Nobody waits for that run.
   */
  recomputeBehavior(): Promise<void> {
    const now = nowMs();
    if (this.lastRecomputeMs !== null && now - this.lastRecomputeMs < RECOMPUTE_WINDOW_MS) {
      this.deferredRecompute ??= startTimer(this.lastRecomputeMs + RECOMPUTE_WINDOW_MS - now, () => {
        this.deferredRecompute = null;
        this.startRecompute();
      });
      return Promise.resolve();
    }
    // Set before any work, so a failed run counts too and callers in the same moment start one run.
    this.lastRecomputeMs = now;
    this.cancelDeferredRecompute();
    return this.runRecompute();
  }

  private async runRecompute(): Promise<void> {
    try {
      const events = EventStore.applyCorrections(await EventStore.instance.recentDays(EVENT_DAYS));
      const ratings = await FeedbackService.recent(RATING_DAYS);
      const model = await this.load();
      const behavior = deriveBehavior(events, ratings);
      const anticipation = deriveAnticipation(behavior, events, model.effective(nowMs()));
      await this.save(this.live.copyWith({ behavior, anticipation }));
      this.startScienceRefresh();
    } catch (error) {
      debugLog(`[Learning] 行为画像推导失败(忽略)：${describeErrorWithStack(error)}`);
    }
  }

  /**
   * Records today's health values as one "health.daily" event a day (the first call of the day with
   * any value wins), then asks for a recompute. Calls run one after another, so two overlapping
   * calls never write two events.
   */
  syncHealthDaily(values: HealthDailyValues = {}): Promise<void> {
    const run = this.healthQueue.then(() => this.syncHealthDailyNow(values));
    this.healthQueue = run;
    return run;
  }

  private async syncHealthDailyNow({ steps, sleepH, restingHr, activeKcal }: HealthDailyValues): Promise<void> {
    try {
      const given = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value);
      const positive = (value: number | null | undefined): value is number => given(value) && value > 0;
      if (!(positive(steps) || positive(sleepH) || given(restingHr) || positive(activeKcal))) return;
      const today = ovDateKey(nowMs());
      const events = await EventStore.instance.recentDays(1);
      if (!events.some((event) => event.type === HEALTH_DAILY && ovDateKey(event.ts) === today)) {
        const payload = new Map<string, unknown>();
        if (positive(steps)) payload.set('steps', steps);
        if (positive(sleepH)) payload.set('sleepH', sleepH);
        if (given(restingHr)) payload.set('restingHr', restingHr);
        if (positive(activeKcal)) payload.set('activeKcal', activeKcal);
        await EventStore.instance.append(OvEvent.create({ type: HEALTH_DAILY, source: 'healthkit', payload }));
      }
      this.startRecompute();
    } catch (error) {
      debugLog(`[Learning] 健康每日同步失败(忽略)：${describeErrorWithStack(error)}`);
    }
  }

  private startRecompute(): void {
    // recomputeBehavior catches its own failures; this only keeps an unexpected one from going unseen.
    this.inBackground(
      this.recomputeBehavior().catch((error: unknown) => debugLog(`[Learning] 行为画像推导失败(忽略)：${describeErrorWithStack(error)}`)),
    );
  }

  private startScienceRefresh(): void {
    this.inBackground(
      Promise.resolve()
        .then(() => ScienceDataSync.refresh())
        .then(
          () => undefined,
          (error: unknown) => debugLog(`[Learning] 科学数据刷新失败(忽略)：${describeError(error)}`),
        ),
    );
  }

  private inBackground(work: Promise<void>): void {
    this.background.add(work);
    void work.finally(() => this.background.delete(work));
  }

  /** Tests only: waits until the work started without waiting (extractions, recomputes, refreshes) has finished. */
  async settledForTests(): Promise<void> {
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  private cancelDeferredRecompute(): void {
    this.deferredRecompute?.();
    this.deferredRecompute = null;
  }
}
