/*
 * Gives fixed answers and holds no state. The permission questions get a plain false with no
 * errors, while listing, reading and creating get PERMISSION_DENIED and no data.
 */
import { type CalendarResult, type DeviceCalendar, type DeviceCalendarEvent, type DeviceCalendarService, PERMISSION_DENIED } from './calendar';

/** A device without a reachable system calendar (Node, a production web build): access is refused. */
export class RefusingCalendar implements DeviceCalendarService {
  async hasPermissions(): Promise<CalendarResult<boolean>> {
    return { data: false, errors: [] };
  }

  async requestPermissions(): Promise<CalendarResult<boolean>> {
    return { data: false, errors: [] };
  }

  async retrieveCalendars(): Promise<CalendarResult<DeviceCalendar[]>> {
    return { errors: [PERMISSION_DENIED] };
  }

  /**
   * The interface's parameters are left out, which TypeScript allows, since the answer depends on
   * none of them.
   */
  async retrieveEvents(): Promise<CalendarResult<DeviceCalendarEvent[]>> {
    return { errors: [PERMISSION_DENIED] };
  }

  async createOrUpdateEvent(): Promise<CalendarResult<string>> {
    return { errors: [PERMISSION_DENIED] };
  }
}
