/*
 * Describes the calls the health demo page offers on its window and the plain form in which a
 * summary leaves it.
 */
import type { HealthOpenResult } from '../../../src/services/health';

/** A summary as plain fields, with its derived texts. */
export interface PlainSummary {
  /**
   * Null is a value of its own here, distinct from a measured 0, so readers must handle both.
   */
  steps: number | null;
  sleepHours: number | null;
  restingHr: number | null;
  activeKcal: number | null;
  deepSleepRatio: number | null;
  stepsTrust: string;
  sleepTrust: string;
  hrTrust: string;
  kcalTrust: string;
  wearableBrand: string | null;
  sources: string[];
  overallTrust: string;
  trustNote: string;
}

export interface HealthDemoPageApi {
  /** Today's summary, computed afresh. */
  summary(): Promise<PlainSummary>;
  requestAuthorization(): Promise<boolean>;
  assistOpenHealth(): Promise<HealthOpenResult>;
  startPedometer(): Promise<void>;
  logLines: string[];
}

export interface HealthDemoPageWindow {
  healthDemoPage: HealthDemoPageApi;
  pageReady: boolean;
}
