// A calendar for trying the app in a browser during development: two calendars (one read-only) and
// a few events around the day it was first used, one of them written in New York time, kept in
// localStorage. A developer switches the permission between asking, granted and denied.
import { nowMs } from '../clock/clock';
import { APP_TIME_ZONE, timeZones } from '../time_zones/time_zones';
import {
  type CalendarError,
  type CalendarResult,
  type DeviceCalendar,
  type DeviceCalendarEvent,
  type DeviceCalendarService,
  type NewCalendarEvent,
  PERMISSION_DENIED,
} from './calendar';

const STORAGE_KEY = 'ov_demo_calendar_v1';

/** "ask": not decided yet, a request grants it; "denied": a request is refused. */
export type DemoCalendarPermission = 'ask' | 'granted' | 'denied';

interface DemoEvent extends DeviceCalendarEvent {
  id: string;
  calendarId: string;
  description?: string;
}

interface DemoState {
  permission: DemoCalendarPermission;
  calendars: DeviceCalendar[];
  events: DemoEvent[];
  /**
   * Number for the next created event's id. It is stored with the events, so ids keep counting up
   * after a page reload.
   */
  nextId: number;
}

const NO_SUCH_CALENDAR: CalendarError = { code: 'not_found', message: 'No such calendar.' };
const READ_ONLY: CalendarError = { code: 'read_only', message: 'The calendar is read-only.' };

/**
 * Builds a new state around today's date in the app's zone. `at(1, 18, 30)` is 18:30 tomorrow
 * there. An all-day event ends at the midnight that begins the following day, so the birthday runs
 * from `at(2, 0)` to `at(3, 0)` and covers one day.
 */
function seededState(): DemoState {
  const shanghai = timeZones().zone(APP_TIME_ZONE);
  const newYork = timeZones().zone('America/New_York');
  const today = shanghai.wallClock(nowMs());
  const at = (dayOffset: number, hour: number, minute = 0) =>
    shanghai.instantOf({ year: today.year, month: today.month, day: today.day + dayOffset, hour, minute });
  // 08:00 in New York on today's date: the evening in Shanghai.
  const newYorkAt = (hour: number) => newYork.instantOf({ year: today.year, month: today.month, day: today.day, hour });
  return {
    permission: 'ask',
    calendars: [
      { id: 'demo-personal', name: '演示日历', accountName: '本机', isReadOnly: false },
      { id: 'demo-holidays', name: '节假日', accountName: '本机', isReadOnly: true },
    ],
    events: [
      { id: 'demo-1', calendarId: 'demo-personal', title: '团队周会', startMs: at(0, 10), endMs: at(0, 11), allDay: false, timeZone: APP_TIME_ZONE },
      { id: 'demo-2', calendarId: 'demo-personal', title: '和纽约同事通话', startMs: newYorkAt(8), endMs: newYorkAt(9), allDay: false, timeZone: 'America/New_York' },
      { id: 'demo-3', calendarId: 'demo-personal', title: '晚餐聚会', startMs: at(1, 18, 30), endMs: at(1, 20), allDay: false, timeZone: APP_TIME_ZONE },
      { id: 'demo-4', calendarId: 'demo-personal', title: '家人生日', startMs: at(2, 0), endMs: at(3, 0), allDay: true, timeZone: APP_TIME_ZONE },
      { id: 'demo-5', calendarId: 'demo-holidays', title: '公众假期', startMs: at(3, 0), endMs: at(4, 0), allDay: true, timeZone: APP_TIME_ZONE },
    ],
    nextId: 6,
  };
}

/**
 * Falls back to a new seed both when parsing throws and when the two lists are absent. The text
 * "null" parses, but reading `calendars` from it throws inside the try, so it ends at the seed as
 * well. Only the lists are checked; the other fields are taken as stored.
 */
function parseState(text: string): DemoState {
  try {
    const state = JSON.parse(text) as DemoState;
    if (Array.isArray(state.calendars) && Array.isArray(state.events)) return state;
  } catch {
    // A damaged demo state starts over.
  }
  return seededState();
}

export class DemoCalendar implements DeviceCalendarService {
  /**
   * Undefined until the first `state()` call, then the one object that the methods read and
   * change. Storage is not read again after that, so a change made by another tab is not seen
   * here.
   */
  private memory: DemoState | undefined;

  /** The developer's permission switch. */
  setPermission(permission: DemoCalendarPermission): void {
    const state = this.state();
    state.permission = permission;
    this.save(state);
  }

  get permission(): DemoCalendarPermission {
    return this.state().permission;
  }

  /** Back to the seeded calendars and events, permission not yet asked. */
  reset(): void {
    this.save(seededState());
  }

  /**
   * Answers false for both "ask" and "denied", without an error, so a caller can't tell the two
   * apart before requesting.
   */
  async hasPermissions(): Promise<CalendarResult<boolean>> {
    return { data: this.state().permission === 'granted', errors: [] };
  }

  async requestPermissions(): Promise<CalendarResult<boolean>> {
    const state = this.state();
    // Only an undecided permission changes. After "denied" a request keeps answering false until
    // `setPermission()` or `reset()` is called.
    if (state.permission === 'ask') {
      state.permission = 'granted';
      this.save(state);
    }
    return { data: state.permission === 'granted', errors: [] };
  }

  async retrieveCalendars(): Promise<CalendarResult<DeviceCalendar[]>> {
    const state = this.state();
    if (state.permission !== 'granted') return { errors: [PERMISSION_DENIED] };
    // Copies, so that a caller changing an answer does not alter the demo's own state.
    return { data: state.calendars.map((calendar) => ({ ...calendar })), errors: [] };
  }

  async retrieveEvents(calendarId: string, startMs: number, endMs: number): Promise<CalendarResult<DeviceCalendarEvent[]>> {
    const state = this.state();
    if (state.permission !== 'granted') return { errors: [PERMISSION_DENIED] };
    if (!state.calendars.some((calendar) => calendar.id === calendarId)) return { errors: [NO_SUCH_CALENDAR] };
    // Keeps events that overlap the window, including those that began before it; touching an edge
    // is not enough. The seeded 10:00 to 11:00 meeting is found in a window from 10:30 to 12:00,
    // but not in one starting at 11:00, because its end is not later than the window's start. A
    // missing time counts as 0.
    const events = state.events.filter((event) => event.calendarId === calendarId && (event.startMs ?? 0) < endMs && (event.endMs ?? 0) > startMs);
    // Leaves out the id, calendar id and description, which DeviceCalendarEvent does not have. The
    // times are renamed while unpacking so that they don't shadow the window's parameters.
    return {
      data: events.map(({ title, startMs: start, endMs: end, allDay, timeZone }) => ({ title, startMs: start, endMs: end, allDay, timeZone })),
      errors: [],
    };
  }

  /**
   * Each accepted call adds an event, as NewCalendarEvent carries no id by which to find an
   * earlier one. The checks run before anything changes, so a refused call uses up no id.
   * `availability` is not kept.
   */
  async createOrUpdateEvent(event: NewCalendarEvent): Promise<CalendarResult<string>> {
    const state = this.state();
    if (state.permission !== 'granted') return { errors: [PERMISSION_DENIED] };
    const calendar = state.calendars.find((c) => c.id === event.calendarId);
    if (calendar === undefined) return { errors: [NO_SUCH_CALENDAR] };
    if (calendar.isReadOnly === true) return { errors: [READ_ONLY] };
    // Takes the number and then raises it: the seeds use demo-1 to demo-5 and `nextId` starts at
    // 6, so the first created event is demo-6.
    const id = `demo-${state.nextId++}`;
    state.events.push({
      id,
      calendarId: event.calendarId,
      title: event.title,
      description: event.description,
      startMs: event.startMs,
      endMs: event.endMs,
      allDay: event.allDay,
      timeZone: event.timeZone,
    });
    this.save(state);
    return { data: id, errors: [] };
  }

  private state(): DemoState {
    if (this.memory === undefined) {
      let stored: string | null = null;
      try {
        stored = localStorage.getItem(STORAGE_KEY);
      } catch {
        // Storage refused (private mode, tests): the demo lives in memory only.
      }
      // A new seed is not written to storage here; it gets there with the first `save()`.
      this.memory = stored === null ? seededState() : parseState(stored);
    }
    return this.memory;
  }

  private save(state: DemoState): void {
    // Set before the write, so the change holds for this page even when storage throws. It also
    // matters for `reset()`, which passes a new object rather than the one already held.
    this.memory = state;
    try {
      localStorage.setItem(STORAGE_KEY, JSON.stringify(state));
    } catch {
      // Kept in memory for this page.
    }
  }
}
