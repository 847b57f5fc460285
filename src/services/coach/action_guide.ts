// One exercise text guide: what the exercise is for, spoken-style cues, difficulty, equipment, an
// everyday substitute, a safety tip and how to make it harder or easier.

export type ActionLevel = 'beginner' | 'basic' | 'advanced';

const LEVEL_LABELS: Readonly<Record<ActionLevel, string>> = { beginner: '入门', basic: '基础', advanced: '进阶' };

export function actionLevelLabel(level: ActionLevel): string {
  return LEVEL_LABELS[level];
}

export interface ActionGuideFields {
  name: string;
  /** The guide's kind ("stretch", "squat", "generic" …); carried, not shown. */
  key: string;
  summary: string;
  steps: readonly string[];
  tip?: string | null;
  equipment?: string | null;
  substitute?: string | null;
  level: ActionLevel;
  progression: string;
}

export class ActionGuide {
  readonly name: string;
  readonly key: string;
  readonly summary: string;
  readonly steps: readonly string[];
  readonly tip: string | null;
  readonly equipment: string | null;
  readonly substitute: string | null;
  readonly level: ActionLevel;
  readonly progression: string;

  constructor(fields: ActionGuideFields) {
    this.name = fields.name;
    this.key = fields.key;
    this.summary = fields.summary;
    this.steps = Object.freeze([...fields.steps]);
    this.tip = fields.tip ?? null;
    this.equipment = fields.equipment ?? null;
    this.substitute = fields.substitute ?? null;
    this.level = fields.level;
    this.progression = fields.progression;
    Object.freeze(this);
  }

  /** A copy under another name; tip, equipment and substitute replaced where a value is given. */
  copyWith(changes: { name: string; tip?: string | null; equipment?: string | null; substitute?: string | null }): ActionGuide {
    return new ActionGuide({
      ...this,
      name: changes.name,
      tip: changes.tip ?? this.tip,
      equipment: changes.equipment ?? this.equipment,
      substitute: changes.substitute ?? this.substitute,
    });
  }
}

/** One entry of the guide table. */
export interface ActionGuideRule {
  readonly keywords: readonly string[];
  readonly guide: ActionGuide;
}
