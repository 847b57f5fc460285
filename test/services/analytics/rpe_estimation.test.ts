/*
 * Checks how an RPE is derived when none was reported. The catalogue gives a base RPE by category
 * and level, and the estimator combines those of the known actions and grades how far the result
 * can be relied on. For legacy sport records the resolver tries a feeling word first, then the
 * actions named in the title, then a prior by duration, and otherwise gives no RPE. The title
 * index supplies the action ids for that path.
 */
import { describe, expect, it } from 'vitest';
import { ActionCatalog, ActionMeta, MOVE_PATTERNS, MovePattern } from '../../../src/models/action_catalog';
import { DataSufficiency } from '../../../src/models/metrics_snapshot';
import { ActionNameIndex } from '../../../src/services/analytics/action_name_index';
import { RpeEstimate, RpeEstimator, RpeMethod, SportRpeResolver } from '../../../src/services/analytics/rpe_estimation';

describe('action catalogue', () => {
  it('holds the 24 actions in order, with the patterns in their labelled order', () => {
    const ids = [...ActionCatalog.instance.entries.keys()];
    expect(ids).toHaveLength(24);
    expect(ids.slice(0, 3)).toEqual(['walk', 'jog', 'bike']);
    expect(ids.at(-1)).toBe('band_pull');
    expect(ActionCatalog.instance.get('bridge')).toMatchObject({ category: '力量', level: 1, pattern: MovePattern.hinge, minutes: 8 });
    expect(ActionCatalog.instance.get('nope')).toBeNull();
    expect(MOVE_PATTERNS).toEqual(['push', 'pull', 'legs', 'hinge', 'core', 'cardio', 'mobility']);
  });

  // A level above the range takes the value of level 3, so cardio at level 5 gives 8.5. A category
  // without its own values gives 5.
  it.each([
    ['拉伸', 1, 2.0],
    ['拉伸', 3, 3.0],
    ['核心', 2, 6],
    ['力量', 3, 8],
    ['有氧', 1, 4],
    ['有氧', 2, 6.2],
    ['有氧', 3, 8.5],
    ['力量', 0, 6],
    ['有氧', 5, 8.5],
    ['舞蹈', 2, 5],
  ])('base RPE of %s at level %d is %d', (category, level, rpe) => {
    expect(ActionMeta.baseRpeOf(category, level)).toBe(rpe);
  });
});

describe('RPE estimate from actions', () => {
  const estimator = new RpeEstimator();

  // Unknown ids do not change the RPE but lower the sufficiency: one known id of three is
  // insufficient, while three of five entries are enough.
  it.each([
    [['squat', 'plank'], 6.5, DataSufficiency.imputed],
    [['squat', 'unknown_a', 'unknown_b'], 7, DataSufficiency.insufficient],
    [['walk', 'walk', 'burpee'], 4.75, DataSufficiency.imputed],
    [['squat', 'squat', 'lunge', 'x', 'y'], 7, DataSufficiency.imputed],
  ])('of %j is %d, %s', (ids, rpe, sufficiency) => {
    const estimate = estimator.estimate(ids);
    expect(estimate.rpe).toBeCloseTo(rpe, 12);
    expect(estimate.sufficiency).toBe(sufficiency);
  });

  it('is the no-estimate constant without a known action', () => {
    // The check is for the same object, not an equal one, so callers may compare with the constant
    // by reference.
    expect(estimator.estimate([])).toBe(RpeEstimate.none);
    expect(estimator.estimate(['x', 'y'])).toBe(RpeEstimate.none);
    expect(RpeEstimate.none).toEqual({ rpe: null, sufficiency: DataSufficiency.insufficient });
  });
});

describe('RPE of a legacy sport record', () => {
  const resolver = SportRpeResolver.instance;

  // Words of tiredness are tried before words of ease, so a text holding both gives 7.5. A text
  // without a listed word gives null and leaves the later steps to decide.
  it.each([
    ['有点累', 7.5],
    ['很疲惫', 7.5],
    ['累但是轻松', 7.5],
    ['很轻松', 3.0],
    ['舒服', 3.0],
    ['还行吧', 5.5],
    ['一般', 5.5],
    ['很好', null],
    ['', null],
    [null, null],
  ])('from the feeling %j is %j', (feeling, rpe) => {
    expect(SportRpeResolver.rpeFromFeeling(feeling)).toBe(rpe);
  });

  it('takes a feeling word first, keeping the title ids and confidence 0.6 at any duration', () => {
    expect(resolver.resolve(0, '累', '快走+深蹲')).toEqual({ rpe: 7.5, actionIds: ['walk', 'squat'], confidence: 0.6, method: RpeMethod.feelingScale });
  });

  it('estimates from the title when its actions are known well enough', () => {
    // Squat has 7 and plank 6, so the result is 6.5.
    expect(resolver.resolve(20, null, '深蹲、平板支撑')).toEqual({ rpe: 6.5, actionIds: ['squat', 'plank'], confidence: 0.45, method: RpeMethod.actionCatalog });
  });

  it('falls back to a duration prior, or to nothing under a minute', () => {
    // The feeling holds no listed word and the title names no action, so both earlier steps are
    // passed over before the 30 minutes decide.
    expect(resolver.resolve(30, '很好', '自由运动')).toEqual({ rpe: 4.5, actionIds: [], confidence: 0.45, method: RpeMethod.durationPrior });
    expect(resolver.resolve(0, null, '读书')).toEqual({ rpe: null, actionIds: [], confidence: 0.45, method: RpeMethod.none });
  });

  // The upper end of each range is inclusive, and a longer session gets a lower prior: 10 minutes
  // still give 5.5, 11 give 5.0.
  it.each([
    [1, 5.5],
    [10, 5.5],
    [11, 5.0],
    [25, 5.0],
    [26, 4.5],
    [45, 4.5],
    [46, 4.0],
  ])('duration prior of %d minutes is %d', (minutes, rpe) => {
    expect(resolver.resolve(minutes, null, '').rpe).toBe(rpe);
  });
});

describe('action ids named in a title', () => {
  // A name may stand inside other words, yet the side plank must not also yield the plank it
  // contains. General titles expand to several ids, spaces within a name are ignored, and a
  // repeated action keeps its first place.
  it.each([
    ['快走+深蹲', ['walk', 'squat']],
    ['今天平板支撑三组', ['plank']],
    ['自由运动', []],
    ['骑行/动感单车', ['bike']],
    ['俯卧撑（跪姿）', ['pushup']],
    ['侧平板支撑', ['side_plank']],
    ['徒手训练', ['squat', 'pushup', 'plank']],
    ['力量训练 & 慢跑', ['squat', 'pushup', 'dumbbell_row', 'jog']],
    [' 快 走 ', ['walk']],
    ['跑步，深蹲，跑步', ['jog', 'squat']],
    ['HIIT', ['hiit_entry']],
    ['   ', []],
    ['读书', []],
  ])('%j names %j', (title, ids) => {
    expect(ActionNameIndex.resolve(title)).toEqual(ids);
  });
});
