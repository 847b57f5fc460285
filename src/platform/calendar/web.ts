import type { DeviceCalendarService } from './calendar';
import { DemoCalendar } from './demo';
import { RefusingCalendar } from './refusing';

interface BuildEnv {
  DEV?: boolean;
}

/**
 * A browser has no system calendar: a production build answers that access is refused; a
 * development build offers the demo calendar.
 */
export function webCalendar(): DeviceCalendarService {
  // Written out in full so that Vite's build-time replacement of import.meta.env finds it.
  const dev = (import.meta as ImportMeta & { env?: BuildEnv }).env?.DEV === true;
  return dev ? new DemoCalendar() : new RefusingCalendar();
}
