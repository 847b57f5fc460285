// One action of a guided workout's group: what is shown and spoken, and how long it counts down.
export interface WorkoutActionFields {
  name: string;
  /** The coaching point; may be empty. */
  tip: string;
  /** The countdown's length in whole seconds. */
  seconds: number;
  /** The equipment it needs; "无" means none. */
  equipment?: string | null;
  /** An everyday substitute for users without the equipment. */
  substitute?: string | null;
}

export class WorkoutAction {
  readonly name: string;
  readonly tip: string;
  readonly seconds: number;
  readonly equipment: string | null;
  readonly substitute: string | null;

  /** Fails on a countdown that is not a whole number of seconds of 0 or more. */
  constructor(fields: WorkoutActionFields) {
    if (!Number.isSafeInteger(fields.seconds) || fields.seconds < 0) {
      throw new RangeError(`An action counts down whole seconds of 0 or more, not ${fields.seconds}`);
    }
    this.name = fields.name;
    this.tip = fields.tip;
    this.seconds = fields.seconds;
    this.equipment = fields.equipment ?? null;
    this.substitute = fields.substitute ?? null;
    Object.freeze(this);
  }
}
