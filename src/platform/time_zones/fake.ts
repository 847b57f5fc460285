import { IntlTimeZones } from './intl';
import type { TimeZone } from './time_zones';

/** The Intl zones, with a database that can fail to initialise and zones it can pretend not to know. */
export class FakeTimeZones extends IntlTimeZones {
  initializeFailure: Error | null = null;
  readonly unknownZones = new Set<string>();

  override async initialize(): Promise<void> {
    if (this.initializeFailure !== null) throw this.initializeFailure;
  }

  override zone(name: string): TimeZone {
    if (this.unknownZones.has(name)) throw new RangeError(`Invalid time zone specified: ${name}`);
    return super.zone(name);
  }
}
