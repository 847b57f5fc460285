// Data points for the body-metric registry from three kinds of source: the health platform's
// wearable data, published formulas over height, weight, age and resting heart rate, and the
// training volume of the last weeks. A metric whose privacy domain is off gets no point.
import type { OvEvent } from '../../models/ov_event';
import { type FormulaInputs, metricAllowed, ScienceDataPoint } from '../../models/science_data_source';
import { nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { describeError } from '../../utils/error_text';
import { roundHalfAwayFromZero } from '../../utils/round';
import { ScienceProfileService } from './science_profile_service';
import { HealthDataService } from './health_data_service';

export type { FormulaInputs } from '../../models/science_data_source';

/** The weeks the behaviour collector's events span (the last 90 days). */
const WEEKS_OF_EVENTS = 13;

export class ScienceCollectors {
  /** Today's resting heart rate and the newest body composition; a failing read gives fewer points. */
  static async collectWearable(): Promise<ScienceDataPoint[]> {
    const privacy = ScienceProfileService.loadPrivacy();
    const now = nowMs();
    const points: ScienceDataPoint[] = [];
    if (metricAllowed('restingHrBpm', privacy)) {
      try {
        const heart = await HealthDataService.getTodaySummary();
        if (heart.restingHr !== null && heart.hrTrust !== 'absent') {
          points.push(
            new ScienceDataPoint({
              metric: 'restingHrBpm',
              value: heart.restingHr,
              tier: 'wearable',
              detail: heart.wearableBrand ?? 'health_platform',
              confidence: heart.hrTrust === 'real' ? 0.9 : 0.6,
              measuredAtMs: now,
            }),
          );
        }
      } catch (error) {
        debugLog('[Collectors] 穿戴静息心率读取失败(忽略)：' + describeError(error));
      }
    }
    try {
      const body = await HealthDataService.readBodyComposition();
      const values = [
        ['bodyFatPct', body.bodyFatPct, 0.85],
        ['muscleKg', body.muscleKg, 0.85],
        ['weightKg', body.weightKg, 0.9],
      ] as const;
      for (const [metric, value, confidence] of values) {
        if (value === null) continue;
        points.push(new ScienceDataPoint({ metric, value, tier: 'wearable', detail: 'health_platform', confidence, measuredAtMs: now }));
      }
    } catch (error) {
      debugLog('[Collectors] 穿戴体成分读取失败(忽略)：' + describeError(error));
    }
    return ScienceCollectors.allowed(points, privacy);
  }

  /** Body fat by Deurenberg's BMI formula and VO2max by Uth's heart-rate ratio or the population norm. */
  static collectFormula(inputs: FormulaInputs): ScienceDataPoint[] {
    const { gender, age, heightCm, weightKg, restingHr } = inputs;
    if (gender === null || age === null || heightCm === null || weightKg === null || !(heightCm > 0) || !(weightKg > 0)) return [];
    const now = nowMs();
    const points: ScienceDataPoint[] = [];
    const bmi = weightKg / (heightCm / 100) ** 2;
    if (bmi > 10 && bmi < 60) {
      const bodyFat = 1.2 * bmi + 0.23 * age - 10.8 * (gender === 'male' ? 1 : 0) - 5.4;
      if (bodyFat > 2 && bodyFat < 60) {
        points.push(
          new ScienceDataPoint({
            metric: 'bodyFatPct',
            value: bodyFat,
            tier: 'formulaEstimate',
            detail: 'deurenberg',
            confidence: 0.4,
            measuredAtMs: now,
            note: '由身高体重年龄估算，仅供参考',
          }),
        );
      }
    }
    if (age > 0) {
      const byHeartRate = restingHr !== null && restingHr > 30;
      const vo2max = byHeartRate ? ((220 - age) / restingHr) * 15.3 : populationVo2max(age, gender);
      if (vo2max > 15 && vo2max < 80) {
        points.push(
          new ScienceDataPoint({
            metric: 'vo2max',
            value: vo2max,
            tier: 'formulaEstimate',
            detail: byHeartRate ? 'uth_resting_hr' : 'population_norm',
            confidence: 0.4,
            measuredAtMs: now,
            note: '估算值，建议用摄像头/引导测试获得更准参考',
          }),
        );
      }
    }
    return ScienceCollectors.allowed(points);
  }

  /** VO2max from the population norm, moved by the weekly training minutes of the given events. */
  static collectBehaviorInferred(events: readonly OvEvent[], age: number | null, gender: string | null): ScienceDataPoint[] {
    if (age === null || !(age > 0)) return [];
    const sessions = events.filter((event) => event.type === 'session.completed');
    const weeklyMinutes = sessions.length > 0 ? sessions.reduce((sum, event) => sum + event.durationMin, 0) / WEEKS_OF_EVENTS : 0;
    let vo2max = populationVo2max(age, gender);
    if (weeklyMinutes >= 300) vo2max += 8;
    else if (weeklyMinutes >= 150) vo2max += 5;
    else if (weeklyMinutes < 60 && sessions.length < 5) vo2max -= 3;
    if (!(vo2max > 15 && vo2max < 80)) return [];
    return ScienceCollectors.allowed([
      new ScienceDataPoint({
        metric: 'vo2max',
        value: vo2max,
        tier: 'behaviorInferred',
        detail: 'training_volume_method',
        confidence: 0.45,
        measuredAtMs: nowMs(),
        note: `由训练量反推（周均约 ${roundHalfAwayFromZero(weeklyMinutes)} 分钟）`,
      }),
    ]);
  }

  private static allowed(points: ScienceDataPoint[], privacy = ScienceProfileService.loadPrivacy()): ScienceDataPoint[] {
    return points.filter((point) => metricAllowed(point.metric, privacy));
  }
}

/** ml/kg/min by age: the male norm for "male", the female one otherwise. */
function populationVo2max(age: number, gender: string | null): number {
  return gender === 'male' ? 48.2 - 0.24 * age : 41.7 - 0.2 * age;
}
