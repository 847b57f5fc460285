// One weight measurement, stored in the weight box as the map {"weight": kilograms, "dateTime": local ISO-8601 text}.
import { KovaDouble } from '../kova';
import { type Instant, localIsoText, parseDateTimeText } from '../utils/day_keys';
import { kindOfValue, RecordFormatError } from './record_format_error';

/** The map to store; the weight is written as a floating-point number even when it is whole. */
export function weightRecordMap(dateTime: Instant, weightKg: number): Map<string, unknown> {
  if (typeof weightKg !== 'number' || !Number.isFinite(weightKg)) {
    throw new RecordFormatError(`A weight must be a finite number of kilograms, not ${String(weightKg)}.`);
  }
  return new Map<string, unknown>([
    ['weight', new KovaDouble(weightKg)],
    ['dateTime', localIsoText(dateTime)],
  ]);
}

/** The time of a stored weight record; a missing or unreadable "dateTime" fails. */
export function weightRecordTime(record: ReadonlyMap<string, unknown>): Date {
  const text = record.get('dateTime');
  if (typeof text !== 'string') {
    throw new RecordFormatError(`A weight record's "dateTime" must be a date-time text, not ${kindOfValue(text)}.`);
  }
  try {
    return parseDateTimeText(text);
  } catch (error) {
    throw new RecordFormatError('A weight record\'s "dateTime" is not a date-time text.', { cause: error });
  }
}
