/** Milliseconds either side of the epoch that a date time can hold (100,000,000 days). */
export const maxDateTimeMilliseconds = 8_640_000_000_000_000;

/**
 * An instant with millisecond precision that remembers whether it is meant in UTC or in local time,
 * so that a date time read from a box comes back the way it was written.
 */
export class KovaDateTime {
  readonly millisecondsSinceEpoch: number;
  readonly isUtc: boolean;

  /** Fails with a RangeError outside ±8,640,000,000,000,000 ms; parts of a millisecond are dropped. */
  constructor(millisecondsSinceEpoch: number, isUtc = false) {
    if (!(Math.abs(millisecondsSinceEpoch) <= maxDateTimeMilliseconds)) {
      throw new RangeError(`Date time out of range: ${millisecondsSinceEpoch} ms since the epoch.`);
    }
    this.millisecondsSinceEpoch = Math.trunc(millisecondsSinceEpoch) + 0;
    this.isUtc = isUtc;
  }

  static fromDate(date: Date, isUtc = false): KovaDateTime {
    return new KovaDateTime(date.getTime(), isUtc);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): KovaDateTime {
    return this.isUtc ? this : new KovaDateTime(this.millisecondsSinceEpoch, true);
  }

  toLocal(): KovaDateTime {
    return this.isUtc ? new KovaDateTime(this.millisecondsSinceEpoch, false) : this;
  }

  /** Same instant and same UTC flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof KovaDateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  valueOf(): number {
    return this.millisecondsSinceEpoch;
  }

  /** ISO 8601: with "Z" in UTC, else the local wall-clock time without an offset. */
  toString(): string {
    const d = this.toDate();
    if (this.isUtc) return d.toISOString();
    return (
      `${formatYear(d.getFullYear())}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
      `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
    );
  }
}

/** A date time always in local time, stored without its UTC flag; written back in the same form. */
export class DateTimeWithoutTZ extends KovaDateTime {
  constructor(millisecondsSinceEpoch: number) {
    super(millisecondsSinceEpoch, false);
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}
