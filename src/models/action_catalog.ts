// The fixed catalogue of exercise actions that workouts are described with. Each action's category
// and level give its typical effort; its minutes weigh it when a workout's effort is estimated.

/** Movement patterns; the order matters, since screens label patterns by position. */
export enum MovePattern {
  push = 'push',
  pull = 'pull',
  legs = 'legs',
  hinge = 'hinge',
  core = 'core',
  cardio = 'cardio',
  mobility = 'mobility',
}

/** Every pattern in its fixed order. */
export const MOVE_PATTERNS: readonly MovePattern[] = [
  MovePattern.push,
  MovePattern.pull,
  MovePattern.legs,
  MovePattern.hinge,
  MovePattern.core,
  MovePattern.cardio,
  MovePattern.mobility,
];

/** Action categories: aerobic, strength, core and stretching. */
export type ActionCategory = '有氧' | '力量' | '核心' | '拉伸';

export class ActionMeta {
  constructor(
    readonly id: string,
    readonly category: ActionCategory,
    /** Difficulty 1 to 3. */
    readonly level: number,
    readonly pattern: MovePattern,
    /** Typical duration in minutes. */
    readonly minutes: number,
  ) {}

  /** The typical RPE of a category at a level (clamped to 1..3); 5 for a category not in the catalogue. */
  static baseRpeOf(category: string, level: number): number {
    const l = Math.min(Math.max(level, 1), 3);
    switch (category) {
      case '拉伸':
        return 1.5 + 0.5 * l;
      case '核心':
        return 4 + l;
      case '力量':
        return 5 + l;
      case '有氧':
        return l <= 1 ? 4 : l <= 2 ? 6.2 : 8.5;
      default:
        return 5;
    }
  }

  get baseRpe(): number {
    return ActionMeta.baseRpeOf(this.category, this.level);
  }
}

const ENTRIES: readonly ActionMeta[] = [
  new ActionMeta('walk', '有氧', 1, MovePattern.cardio, 25),
  new ActionMeta('jog', '有氧', 2, MovePattern.cardio, 15),
  new ActionMeta('bike', '有氧', 2, MovePattern.cardio, 30),
  new ActionMeta('jump_jack', '有氧', 2, MovePattern.cardio, 12),
  new ActionMeta('high_knee', '有氧', 2, MovePattern.cardio, 10),
  new ActionMeta('hiit_entry', '有氧', 2, MovePattern.cardio, 15),
  new ActionMeta('mountain_climber', '有氧', 3, MovePattern.cardio, 10),
  new ActionMeta('burpee', '有氧', 3, MovePattern.cardio, 10),
  new ActionMeta('squat', '力量', 2, MovePattern.legs, 8),
  new ActionMeta('lunge', '力量', 2, MovePattern.legs, 8),
  new ActionMeta('wall_sit', '力量', 1, MovePattern.legs, 8),
  new ActionMeta('calf_raise', '力量', 1, MovePattern.legs, 5),
  new ActionMeta('pushup', '力量', 2, MovePattern.push, 10),
  new ActionMeta('plank', '核心', 2, MovePattern.core, 8),
  new ActionMeta('side_plank', '核心', 2, MovePattern.core, 6),
  new ActionMeta('crunch', '核心', 1, MovePattern.core, 10),
  new ActionMeta('bridge', '力量', 1, MovePattern.hinge, 8),
  new ActionMeta('cat_cow', '拉伸', 1, MovePattern.mobility, 7),
  new ActionMeta('stretch_full', '拉伸', 1, MovePattern.mobility, 10),
  new ActionMeta('yoga_relax', '拉伸', 1, MovePattern.mobility, 20),
  new ActionMeta('foam_roll', '拉伸', 1, MovePattern.mobility, 10),
  new ActionMeta('dumbbell_curl', '力量', 2, MovePattern.pull, 8),
  new ActionMeta('dumbbell_row', '力量', 2, MovePattern.pull, 8),
  new ActionMeta('band_pull', '力量', 1, MovePattern.pull, 6),
];

export class ActionCatalog {
  /** The one catalogue. */
  static readonly instance = new ActionCatalog();

  /** Id → action, in catalogue order. */
  readonly entries: ReadonlyMap<string, ActionMeta> = new Map(ENTRIES.map((meta) => [meta.id, meta]));

  private constructor() {}

  /** The action of an id, or null. */
  get(id: string): ActionMeta | null {
    return this.entries.get(id) ?? null;
  }

  /** The known actions of a list of ids, in order; unknown ids dropped, repeated ids kept. */
  known(ids: readonly string[]): ActionMeta[] {
    const found: ActionMeta[] = [];
    for (const id of ids) {
      const meta = this.entries.get(id);
      if (meta !== undefined) found.push(meta);
    }
    return found;
  }
}
