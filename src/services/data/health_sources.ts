// What the data layer's assembled profile, collection tasks and science context read of the health
// domain: today's health summary, the science profile with its privacy switches, and the body-metric
// registry with its collectors. The health domain itself builds on this layer, so it is handed in
// (`installHealthSources`) rather than imported. Until then every source answers neutrally: an
// empty summary, the default profile with every switch on, a registry that holds and keeps nothing,
// and no collected points.
import { HealthSummary } from '../../models/health_summary';
import type { OvEvent } from '../../models/ov_event';
import type { FormulaInputs, ScienceDataPoint, ScienceMetric, ScienceSourceTier } from '../../models/science_data_source';
import { ScienceProfile } from '../../models/science_profile';

/** The operations of one loaded body-metric registry that the data layer uses. */
export interface ScienceRegistry {
  putAll(points: readonly ScienceDataPoint[]): Promise<void>;
  clearTier(tier: ScienceSourceTier): Promise<void>;
  resolve(metric: ScienceMetric): ScienceDataPoint | null;
  resolveAll(): Map<ScienceMetric, ScienceDataPoint | null>;
  contextText(): string;
}

export interface HealthSources {
  getTodaySummary(): Promise<HealthSummary>;
  /** The science profile with the privacy switches applied. */
  loadScienceProfile(): ScienceProfile;
  /** The switches "body", "cycle", "hr", "sleep" and "cardio" as stored. */
  loadPrivacySwitches(): ReadonlyMap<string, boolean | null | undefined>;
  loadScienceRegistry(): Promise<ScienceRegistry>;
  collectFormula(inputs: FormulaInputs): ScienceDataPoint[];
  collectBehaviorInferred(events: readonly OvEvent[], age: number | null, gender: string | null): ScienceDataPoint[];
  collectWearable(): Promise<ScienceDataPoint[]>;
}

const EMPTY_REGISTRY: ScienceRegistry = {
  async putAll() {},
  async clearTier() {},
  resolve: () => null,
  resolveAll: () => new Map(),
  contextText: () => '',
};

const NEUTRAL: HealthSources = {
  getTodaySummary: async () => HealthSummary.empty,
  loadScienceProfile: () => new ScienceProfile(),
  loadPrivacySwitches: () => new Map(),
  loadScienceRegistry: async () => EMPTY_REGISTRY,
  collectFormula: () => [],
  collectBehaviorInferred: () => [],
  collectWearable: async () => [],
};

let installed: HealthSources | null = null;

export function installHealthSources(sources: HealthSources): void {
  installed = sources;
}

/** Whether the health domain has handed its sources in. */
export function healthSourcesInstalled(): boolean {
  return installed !== null;
}

export function healthSources(): HealthSources {
  return installed ?? NEUTRAL;
}

/** Tests only: back to the neutral sources, as in a new process. */
export function resetHealthSourcesForTests(): void {
  installed = null;
}
