// Zones through Intl, the same in the browser and under Node (both carry the full IANA database).
import {
  LocalZoneNotSetError,
  type TimeZone,
  type TimeZoneDatabase,
  type WallClockFields,
  type WallClockTime,
} from './time_zones';

const DAY_MS = 86_400_000;
const WEEKDAYS: Readonly<Record<string, number>> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

class IntlTimeZone implements TimeZone {
  private readonly format: Intl.DateTimeFormat;

  constructor(readonly name: string) {
    // Throws a RangeError for a name the database does not know.
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
  }

  wallClock(instantMs: number): WallClockTime {
    if (!Number.isFinite(instantMs)) throw new RangeError(`Not a valid instant: ${instantMs}`);
    const parts = new Map(this.format.formatToParts(instantMs).map((part) => [part.type, part.value]));
    const yearOfEra = Number(parts.get('year'));
    return {
      year: parts.get('era') === 'BC' ? 1 - yearOfEra : yearOfEra,
      month: Number(parts.get('month')),
      day: Number(parts.get('day')),
      hour: Number(parts.get('hour')),
      minute: Number(parts.get('minute')),
      second: Number(parts.get('second')),
      millisecond: ((instantMs % 1000) + 1000) % 1000,
      weekday: WEEKDAYS[parts.get('weekday') ?? ''] ?? 0,
    };
  }

  instantOf(fields: WallClockFields): number {
    const wall = wallMs(fields);
    // Offsets change at most once around a date: try the offsets of a day before and a day after.
    // Both fit in an hour a clock change repeats (take the earlier); neither fits in an hour it skips,
    // which moves on by the change, as the clocks do.
    const before = wall - this.offsetAt(wall - DAY_MS);
    const after = wall - this.offsetAt(wall + DAY_MS);
    const fitting = [before, after].filter((instant) => wallMs(this.wallClock(instant)) === wall);
    return fitting.length === 0 ? before : Math.min(...fitting);
  }

  /** How far the zone's clocks are ahead of UTC at an instant, in milliseconds. */
  private offsetAt(instantMs: number): number {
    return wallMs(this.wallClock(instantMs)) - instantMs;
  }
}

/** The wall-clock fields as if they were UTC, rolled over, years 0 to 99 kept as such. */
function wallMs(fields: WallClockFields): number {
  const date = new Date(0);
  date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  date.setUTCHours(fields.hour ?? 0, fields.minute ?? 0, fields.second ?? 0, fields.millisecond ?? 0);
  const ms = date.getTime();
  if (!Number.isFinite(ms)) throw new RangeError(`No such date and time: ${JSON.stringify(fields)}`);
  return ms;
}

export class IntlTimeZones implements TimeZoneDatabase {
  private readonly zones = new Map<string, TimeZone>();
  private local: TimeZone | undefined;

  async initialize(): Promise<void> {}

  zone(name: string): TimeZone {
    let zone = this.zones.get(name);
    if (zone === undefined) {
      zone = new IntlTimeZone(name);
      this.zones.set(name, zone);
    }
    return zone;
  }

  setLocalZone(name: string): void {
    this.local = this.zone(name);
  }

  get localZone(): TimeZone {
    if (this.local === undefined) throw new LocalZoneNotSetError();
    return this.local;
  }
}
