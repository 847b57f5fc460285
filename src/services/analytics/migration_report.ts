// What one run of the legacy migration read, built and stored.
import { jsonEncode } from '../../utils/json';

export const ALREADY_MIGRATED = 'already_migrated';

export interface MigrationReportFields {
  readBySource: Map<string, number>;
  eventsByType: Map<string, number>;
  rpeByMethod: Map<string, number>;
  appended: number;
  deduped: number;
  skipped: number;
  actionNameCoverage: number;
  warnings: string[];
  elapsedMs: number;
}

export class MigrationReport implements MigrationReportFields {
  readonly readBySource: Map<string, number>;
  readonly eventsByType: Map<string, number>;
  readonly rpeByMethod: Map<string, number>;
  /** Events stored, not dropped as duplicates. */
  readonly appended: number;
  readonly deduped: number;
  /** Records read that gave no event. */
  readonly skipped: number;
  /** Share of sport-record titles that name at least one catalogue action; 0 without titles. */
  readonly actionNameCoverage: number;
  /** One line per failed step: the source name, ": " and the error. */
  readonly warnings: string[];
  readonly elapsedMs: number;
  readonly dryRun = false;

  constructor(fields: MigrationReportFields) {
    this.readBySource = fields.readBySource;
    this.eventsByType = fields.eventsByType;
    this.rpeByMethod = fields.rpeByMethod;
    this.appended = fields.appended;
    this.deduped = fields.deduped;
    this.skipped = fields.skipped;
    this.actionNameCoverage = fields.actionNameCoverage;
    this.warnings = fields.warnings;
    this.elapsedMs = fields.elapsedMs;
  }

  /** The report of a run that found the migration done and read nothing. */
  static alreadyMigrated(elapsedMs: number): MigrationReport {
    return new MigrationReport({
      readBySource: new Map(),
      eventsByType: new Map(),
      rpeByMethod: new Map(),
      appended: 0,
      deduped: 0,
      skipped: 0,
      actionNameCoverage: 0,
      warnings: [ALREADY_MIGRATED],
      elapsedMs,
    });
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['readBySource', new Map(this.readBySource)],
      ['eventsByType', new Map(this.eventsByType)],
      ['rpeByMethod', new Map(this.rpeByMethod)],
      ['appended', this.appended],
      ['deduped', this.deduped],
      ['skipped', this.skipped],
      ['actionNameCoverage', Number(this.actionNameCoverage.toFixed(3))],
      ['warnings', [...this.warnings]],
      ['elapsedMs', Math.trunc(this.elapsedMs)],
      ['dryRun', this.dryRun],
    ]);
  }

  toString(): string {
    return `MigrationReport(${jsonEncode(this.toJson())})`;
  }
}
