// What this domain needs of services other engineers are building, each behind one small function
// with the neutral answer it gives until that service is connected here.
import { type JsonObjectLike, integerOrIntegerText, jsonObjectMap, textOrNull } from '../../models/json_fields';

/**
 * A daily wellness self-check as the health-cloud lists keep it: its JSON object, read for its day
 * and creation time as the wellness record reads them.
 */
export class WellnessCheck {
  /** The date text of the check's day; "" when missing. */
  readonly date: string;
  /** Milliseconds since the epoch; 0 when missing or unreadable. */
  readonly createdAt: number;
  private readonly json: Map<string, unknown>;

  private constructor(json: Map<string, unknown>) {
    this.json = json;
    this.date = textOrNull(json.get('date')) ?? '';
    this.createdAt = integerOrIntegerText(json.get('createdAt')) ?? 0;
  }

  static fromJson(json: JsonObjectLike): WellnessCheck {
    return new WellnessCheck(jsonObjectMap(json, 'wellness check'));
  }

  toJson(): Map<string, unknown> {
    return new Map(this.json);
  }
}

/** The pedometer's average daily steps of the recent days; none until the pedometer is connected. */
export async function weeklyAverageSteps(): Promise<number | null> {
  return null;
}

/** The science context text for the coach; empty until the science data is connected. */
export async function scienceContextText(): Promise<string> {
  return '';
}
