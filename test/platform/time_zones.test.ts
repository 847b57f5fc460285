// Zones through Intl: wall-clock readings, instants of wall-clock times (rolled over, across clock
// changes), and the local zone that must be set before it is used.
import { describe, expect, it } from 'vitest';
import { IntlTimeZones } from '../../src/platform/time_zones/intl';
import { LocalZoneNotSetError } from '../../src/platform/time_zones/time_zones';

const zones = new IntlTimeZones();

describe('a zone', () => {
  it('reads the wall clock of an instant, with the weekday, whatever the device zone', () => {
    const shanghai = zones.zone('Asia/Shanghai');
    // 2025-03-09T23:30:00.250Z is Monday 07:30 in Shanghai.
    expect(shanghai.wallClock(Date.UTC(2025, 2, 9, 23, 30, 0, 250))).toEqual({
      year: 2025,
      month: 3,
      day: 10,
      hour: 7,
      minute: 30,
      second: 0,
      millisecond: 250,
      weekday: 1,
    });
    expect(shanghai.wallClock(Date.UTC(2025, 2, 9, 15, 59, 59)).weekday).toBe(7);
  });

  it('finds the instant of a wall-clock time, rolling over days, months and hours', () => {
    const shanghai = zones.zone('Asia/Shanghai');
    expect(shanghai.instantOf({ year: 2025, month: 3, day: 10, hour: 7, minute: 30 })).toBe(Date.UTC(2025, 2, 9, 23, 30));
    expect(shanghai.instantOf({ year: 2024, month: 12, day: 32, hour: 25 })).toBe(Date.UTC(2025, 0, 1, 17));
    expect(shanghai.instantOf({ year: 2024, month: 2, day: 30 })).toBe(Date.UTC(2024, 2, 1) - 8 * 3_600_000);
  });

  it('moves a time a clock change skips on by the change, and takes the earlier of a repeated one', () => {
    const newYork = zones.zone('America/New_York');
    // 2024-03-10 02:30 does not exist in New York (02:00 EST became 03:00 EDT at 07:00Z).
    expect(newYork.instantOf({ year: 2024, month: 3, day: 10, hour: 2, minute: 30 })).toBe(Date.UTC(2024, 2, 10, 7, 30));
    // 2024-11-03 01:30 happens twice: first at 05:30Z (EDT), then at 06:30Z (EST).
    expect(newYork.instantOf({ year: 2024, month: 11, day: 3, hour: 1, minute: 30 })).toBe(Date.UTC(2024, 10, 3, 5, 30));
    const london = zones.zone('Europe/London');
    expect(london.instantOf({ year: 2024, month: 10, day: 27, hour: 1, minute: 30 })).toBe(Date.UTC(2024, 9, 27, 0, 30));
    // Reading a wall clock and finding its instant again gives the same instant, but for the later
    // of a repeated hour.
    expect(newYork.instantOf(newYork.wallClock(Date.UTC(2024, 2, 10, 7)))).toBe(Date.UTC(2024, 2, 10, 7));
    expect(newYork.instantOf(newYork.wallClock(Date.UTC(2024, 10, 3, 6, 30)))).toBe(Date.UTC(2024, 10, 3, 5, 30));
  });

  it('refuses a name the database does not know and a time that is no date', () => {
    expect(() => zones.zone('Mars/Olympus')).toThrow(RangeError);
    expect(() => zones.zone('Asia/Shanghai').instantOf({ year: Number.NaN, month: 1, day: 1 })).toThrow(RangeError);
  });
});

describe('the local zone', () => {
  it('fails until it is set, and an unknown name leaves it as it was', () => {
    const database = new IntlTimeZones();
    expect(() => database.localZone).toThrow(LocalZoneNotSetError);
    expect(() => database.setLocalZone('Nowhere/Town')).toThrow(RangeError);
    expect(() => database.localZone).toThrow(LocalZoneNotSetError);
    database.setLocalZone('Asia/Shanghai');
    expect(database.localZone.name).toBe('Asia/Shanghai');
    expect(() => database.setLocalZone('Nowhere/Town')).toThrow(RangeError);
    expect(database.localZone.name).toBe('Asia/Shanghai');
  });
});
