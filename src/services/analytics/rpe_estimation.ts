// Effort (RPE 0..10) for sessions that carry none: estimated from a session's catalogue actions,
// and, for the older sport records, resolved from the day's feeling word, the actions named in the
// title, or the duration.
import { ActionCatalog } from '../../models/action_catalog';
import { DataSufficiency } from '../../models/metrics_snapshot';
import { ActionNameIndex } from './action_name_index';

export class RpeEstimate {
  /** No known action to estimate from. */
  static readonly none = new RpeEstimate(null, DataSufficiency.insufficient);

  constructor(
    /** 1..10, or null without an estimate. */
    readonly rpe: number | null,
    readonly sufficiency: DataSufficiency,
  ) {}
}

/** Known actions must make up this share of the list for an estimate to count as imputed. */
const KNOWN_SHARE_FOR_IMPUTED = 0.6;

export class RpeEstimator {
  constructor(readonly catalog: ActionCatalog = ActionCatalog.instance) {}

  /** The minutes-weighted mean base RPE of the known actions, clamped to 1..10. */
  estimate(actionIds: readonly string[]): RpeEstimate {
    const known = this.catalog.known(actionIds);
    let weighted = 0;
    let minutes = 0;
    for (const meta of known) {
      weighted += meta.baseRpe * meta.minutes;
      minutes += meta.minutes;
    }
    if (known.length === 0 || !(minutes > 0)) return RpeEstimate.none;
    const rpe = Math.min(Math.max(weighted / minutes, 1), 10);
    const sufficiency =
      known.length / actionIds.length >= KNOWN_SHARE_FOR_IMPUTED ? DataSufficiency.imputed : DataSufficiency.insufficient;
    return new RpeEstimate(rpe, sufficiency);
  }
}

/** How an RPE was chosen; the names are written into migrated records. */
export enum RpeMethod {
  feelingScale = 'feelingScale',
  actionCatalog = 'actionCatalog',
  durationPrior = 'durationPrior',
  none = 'none',
}

export interface RpeResolution {
  readonly rpe: number | null;
  readonly actionIds: readonly string[];
  readonly confidence: number;
  readonly method: RpeMethod;
}

const NO_RESOLUTION: RpeResolution = Object.freeze({ rpe: null, actionIds: [], confidence: 0.45, method: RpeMethod.none });

/** Feeling words, tested in this order; the first one the text contains decides. */
const FEELING_RPES: readonly (readonly [string, number])[] = [
  ['疲惫', 7.5],
  ['疲劳', 7.5],
  ['累', 7.5],
  ['轻松', 3.0],
  ['舒服', 3.0],
  ['适中', 5.5],
  ['一般', 5.5],
  ['还行', 5.5],
];

export class SportRpeResolver {
  static readonly instance = new SportRpeResolver();

  readonly estimator = new RpeEstimator();

  private constructor() {}

  /** The RPE of a sport record from its duration (whole minutes), the day's feeling word and its title. */
  resolve(durationMin: number, feeling: string | null, title: string): RpeResolution {
    const actionIds = ActionNameIndex.resolve(title);
    const felt = SportRpeResolver.rpeFromFeeling(feeling);
    if (felt !== null) return { rpe: felt, actionIds, confidence: 0.6, method: RpeMethod.feelingScale };
    if (actionIds.length > 0) {
      const estimate = this.estimator.estimate(actionIds);
      if (estimate.rpe !== null && estimate.sufficiency !== DataSufficiency.insufficient) {
        return { rpe: estimate.rpe, actionIds, confidence: 0.45, method: RpeMethod.actionCatalog };
      }
    }
    if (durationMin < 1) return NO_RESOLUTION;
    return { rpe: durationPrior(durationMin), actionIds, confidence: 0.45, method: RpeMethod.durationPrior };
  }

  /** The RPE a feeling word stands for; null for an empty text or one without a known word. */
  static rpeFromFeeling(feeling: string | null | undefined): number | null {
    if (feeling === null || feeling === undefined || feeling === '') return null;
    return FEELING_RPES.find(([word]) => feeling.includes(word))?.[1] ?? null;
  }
}

/** Longer sessions are done at a lower typical effort. */
function durationPrior(minutes: number): number {
  if (minutes <= 10) return 5.5;
  if (minutes <= 25) return 5.0;
  if (minutes <= 45) return 4.5;
  return 4.0;
}
