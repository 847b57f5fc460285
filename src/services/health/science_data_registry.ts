// The body-metric registry: for each metric every value the app has from each kind of source,
// resolved to one best value by source rank, time and confidence, and told to the coach as a short
// text. Each caller loads its own copy from the preferences store and saves the whole map back.
import {
  METRICS,
  metricAllowed,
  SCIENCE_METRICS,
  ScienceDataPoint,
  type ScienceMetric,
  type ScienceSourceTier,
  isScienceMetric,
  SOURCE_TIERS,
} from '../../models/science_data_source';
import { nowMs } from '../../platform/clock/clock';
import { DAY_MS } from '../../utils/day_keys';
import { jsonDecode, jsonEncode } from '../../utils/json';
import { roundHalfAwayFromZero } from '../../utils/round';
import { loadedPreferences, readPreference } from '../data';
import { ScienceProfileService } from './science_profile_service';

export const SCIENCE_REGISTRY_KEY = 'science_registry_v1';

export class ScienceDataRegistry {
  private constructor(private readonly points: Map<ScienceMetric, ScienceDataPoint[]>) {}

  /**
   * The stored registry. An absent, empty or undecodable text gives an empty registry; a failure
   * part way keeps the metrics read before it. A metric name the app does not know is skipped.
   */
  static async load(): Promise<ScienceDataRegistry> {
    const points = new Map<ScienceMetric, ScienceDataPoint[]>();
    try {
      const text = readPreference(await loadedPreferences(), SCIENCE_REGISTRY_KEY, 'string');
      if (text === null || text === '') return new ScienceDataRegistry(points);
      const decoded = jsonDecode(text);
      if (!(decoded instanceof Map)) throw new TypeError('The stored registry is not a JSON object.');
      for (const [name, list] of decoded) {
        if (!isScienceMetric(name)) continue;
        if (!Array.isArray(list)) throw new TypeError(`The stored points of "${name}" are not a list.`);
        const read: ScienceDataPoint[] = [];
        for (const element of list) {
          if (!(element instanceof Map)) throw new TypeError(`A stored point of "${name}" is not an object.`);
          const point = ScienceDataPoint.fromJson(element);
          if (point !== null) read.push(point);
        }
        points.set(name, read);
      }
    } catch {
      // What was read before the failure stays; the next save writes a sound text over it.
    }
    return new ScienceDataRegistry(points);
  }

  /** The points of a metric, in the order they were added. */
  pointsOf(metric: ScienceMetric): readonly ScienceDataPoint[] {
    return this.points.get(metric) ?? [];
  }

  /** Adds each point, replacing the one of the same key (the new one goes last); then saves once. */
  async putAll(points: readonly ScienceDataPoint[]): Promise<void> {
    for (const point of points) {
      const list = (this.points.get(point.metric) ?? []).filter((stored) => stored.key !== point.key);
      list.push(point);
      this.points.set(point.metric, list);
    }
    await this.save();
  }

  /** Removes every point `test` holds for; saves only when something was removed. */
  async removeWhere(test: (point: ScienceDataPoint) => boolean): Promise<void> {
    let changed = false;
    for (const [metric, list] of this.points) {
      const kept = list.filter((point) => !test(point));
      if (kept.length !== list.length) changed = true;
      this.points.set(metric, kept);
    }
    if (changed) await this.save();
  }

  async clearTier(tier: ScienceSourceTier): Promise<void> {
    await this.removeWhere((point) => point.tier === tier);
  }

  /** The best point of a metric: highest source rank, then newest, then most confident. */
  resolve(metric: ScienceMetric): ScienceDataPoint | null {
    const list = this.points.get(metric);
    if (list === undefined || list.length === 0) return null;
    const ranked = [...list].sort(
      (a, b) =>
        SOURCE_TIERS[b.tier].priority - SOURCE_TIERS[a.tier].priority || b.measuredAtMs - a.measuredAtMs || b.confidence - a.confidence,
    );
    return ranked[0]!;
  }

  resolveAll(): Map<ScienceMetric, ScienceDataPoint | null> {
    return new Map(SCIENCE_METRICS.map((metric) => [metric, this.resolve(metric)]));
  }

  /**
   * One line per resolved metric, joined with "；": the value, its source and age, and the sources
   * that lost. A metric whose privacy domain is switched off is not told.
   */
  contextText(): string {
    const now = nowMs();
    const privacy = ScienceProfileService.loadPrivacy();
    const lines: string[] = [];
    for (const metric of SCIENCE_METRICS) {
      const best = this.resolve(metric);
      if (best === null || !metricAllowed(metric, privacy)) continue;
      const { label, unit } = METRICS[metric];
      let line = `${label} ${valueText(best.value)}${unit}（来源：${SOURCE_TIERS[best.tier].label}·${ageText(best.measuredAtMs, now)}`;
      if (best.detail !== '') line += `·${best.detail}`;
      line += '）';
      const demoted = [...new Set(this.pointsOf(metric).filter((p) => p.key !== best.key).map((p) => SOURCE_TIERS[p.tier].label))];
      if (demoted.length > 0) line += `；次要来源已降级：${demoted.join('、')}`;
      lines.push(line);
    }
    return lines.join('；');
  }

  /** Writes the whole registry; a failure leaves the stored text as it was. */
  private async save(): Promise<void> {
    try {
      const json = new Map([...this.points].map(([metric, list]) => [metric, list.map((point) => point.toJson())]));
      await (await loadedPreferences()).setString(SCIENCE_REGISTRY_KEY, jsonEncode(json));
    } catch {
      // The registry in memory keeps the change; the next save tries again.
    }
  }
}

function ageText(measuredAtMs: number, now: number): string {
  const days = measuredAtMs > 0 ? roundHalfAwayFromZero((now - measuredAtMs) / DAY_MS) : 9999;
  if (days <= 30) return '近期';
  return days > 60 ? `⚠️${days}天前(较旧)` : `${days}天前`;
}

/** No decimals for a whole number, otherwise exactly one. */
function valueText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}
