// Fills the body-metric registry from everything the phone knows, in a fixed order: the values
// entered in the science profile, formula estimates from the questionnaire, an estimate from the
// last 90 days of training, and today's wearable readings; and writes the science context the coach
// sends with every chat request. The learner starts a refresh at start-up and after each recompute.
import { ScienceDataPoint, type ScienceMetric } from '../../models/science_data_source';
import { ScienceDecisionContext } from '../../models/science_profile';
import { nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { describeError } from '../../utils/error_text';
import { parseDecimal, parseWholeNumber } from '../../utils/number_text';
import { EventStore } from './event_store';
import { healthSources, type ScienceRegistry } from './health_sources';
import { UserProfileRepository } from './user_profile_repository';

const BEHAVIOR_DAYS = 90;

export class ScienceDataSync {
  /**
   * Refreshes and saves the registry and answers it. Only the training estimate and the wearable
   * readings are guarded; any other failure reaches the caller.
   */
  static async refresh(): Promise<ScienceRegistry> {
    const sources = healthSources();
    const registry = await sources.loadScienceRegistry();
    const now = Math.trunc(nowMs());

    const { body, cardio } = sources.loadScienceProfile();
    const entered: [ScienceMetric, number | null][] = [
      ['bodyFatPct', body.bodyFatPct],
      ['muscleKg', body.muscleKg],
      ['restingHrBpm', cardio.restingHrBpm],
      ['vo2max', cardio.vo2max],
      ['maxHrBpm', cardio.maxHrBpm],
    ];
    await registry.putAll(entered.flatMap(([metric, value]) => (value === null ? [] : [ScienceDataSync.manualPoint(metric, value, now)])));

    const profile = await UserProfileRepository.load();
    const gender = ScienceDataSync.genderOf(profile.gender);
    const age = profile.age === null ? null : parseWholeNumber(profile.age);
    await registry.putAll(
      sources.collectFormula({
        gender,
        age,
        heightCm: profile.height === null ? null : parseDecimal(profile.height),
        weightKg: profile.weight === null ? null : parseDecimal(profile.weight),
        restingHr: registry.resolve('restingHrBpm')?.value ?? null,
      }),
    );

    try {
      const events = EventStore.applyCorrections(await EventStore.instance.recentDays(BEHAVIOR_DAYS));
      await registry.putAll(sources.collectBehaviorInferred(events, age, gender));
    } catch (error) {
      debugLog(`[ScienceSync] 行为反推失败(忽略)：${describeError(error)}`);
    }

    // Yesterday's wearable values must not outlive a failing read.
    await registry.clearTier('wearable');
    try {
      await registry.putAll(await sources.collectWearable());
    } catch (error) {
      debugLog(`[ScienceSync] 穿戴采集失败(降级)：${describeError(error)}`);
    }
    return registry;
  }

  /**
   * The registry's context text and, while cycle tracking is on and today's phase is known, the
   * phase with its intensity scale, joined by "；". Refreshes first when no metric has a value.
   */
  static async resolvedContextText(): Promise<string> {
    const sources = healthSources();
    let registry = await sources.loadScienceRegistry();
    if (![...registry.resolveAll().values()].some((point) => point !== null)) registry = await ScienceDataSync.refresh();
    const parts: string[] = [];
    const context = registry.contextText();
    if (context !== '') parts.push(context);
    try {
      const profile = sources.loadScienceProfile();
      const decision = new ScienceDecisionContext(profile);
      if (profile.cycle.enabled && decision.cyclePhase !== 'unknown') {
        parts.push(`生理周期相位：${decision.cyclePhase}（训练强度系数 ${decision.intensityScale.toFixed(2)}）`);
      }
    } catch {
      // A cycle that cannot be read leaves its line out.
    }
    return parts.join('；');
  }

  /** "female", "male" or null for the formulas. */
  static genderOf(text: string | null): string | null {
    if (text === null) return null;
    const lower = text.toLowerCase();
    if (lower.includes('女') || lower === 'female') return 'female';
    if (lower.includes('男') || lower === 'male') return 'male';
    return null;
  }

  /** A value the user entered, as a manual point that replaces the previous one of its metric. */
  static manualPoint(metric: ScienceMetric, value: number, measuredAtMs: number): ScienceDataPoint {
    return new ScienceDataPoint({ metric, value, tier: 'manual', detail: 'user_manual', confidence: 0.5, measuredAtMs });
  }
}
