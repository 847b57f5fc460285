import { platformService } from '../platform';

/** The zone every scheduled notification and calendar event is written in, whatever the device says. */
export const APP_TIME_ZONE = 'Asia/Shanghai';

/** A date and time as the clocks of one zone show it; month 1 is January, weekday 1 Monday to 7 Sunday. */
export interface WallClockTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  weekday: number;
}

/** The fields of a wall-clock time to find an instant for; parts out of range roll over (day 32, hour 25). */
export interface WallClockFields {
  year: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
}

/** One IANA zone. */
export interface TimeZone {
  readonly name: string;
  wallClock(instantMs: number): WallClockTime;
  /**
   * The instant at which the zone's clocks show `fields`. A time a clock change shows twice gives the
   * earlier instant; a time it skips is read with the offset before the change (02:30 becomes 03:30).
   */
  instantOf(fields: WallClockFields): number;
}

/** The IANA time-zone database with the app's own local zone, set once at start-up. */
export interface TimeZoneDatabase {
  initialize(): Promise<void>;
  /** The named zone; an unknown name fails with a RangeError. */
  zone(name: string): TimeZone;
  /** Makes the named zone the local one; an unknown name fails and leaves the local zone as it was. */
  setLocalZone(name: string): void;
  /** The zone set by `setLocalZone`; fails while none has been set, so nothing falls back to UTC unseen. */
  readonly localZone: TimeZone;
}

/** Thrown when the local zone is asked for before start-up set it. */
export class LocalZoneNotSetError extends Error {
  constructor() {
    super('The local time zone has not been set up yet.');
    this.name = 'LocalZoneNotSetError';
  }
}

export function timeZones(): TimeZoneDatabase {
  return platformService('timeZones');
}
