/*
 * Plays a calendar from fields a test sets, and logs what was asked of it. Every operation goes
 * through `answer()`, which records the call, looks for a matching failure rule and only then
 * produces the data. A call made to fail therefore shows up in `calls` but changes neither
 * `granted` nor `created`.
 */
import type {
  CalendarError,
  CalendarResult,
  DeviceCalendar,
  DeviceCalendarEvent,
  DeviceCalendarService,
  NewCalendarEvent,
} from './calendar';

export type CalendarOp = 'hasPermissions' | 'requestPermissions' | 'retrieveCalendars' | 'retrieveEvents' | 'createOrUpdateEvent';

export type CalendarCall =
  | { op: 'hasPermissions' }
  | { op: 'requestPermissions' }
  | { op: 'retrieveCalendars' }
  | { op: 'retrieveEvents'; calendarId: string; startMs: number; endMs: number }
  | { op: 'createOrUpdateEvent'; event: NewCalendarEvent };

/** How a matching call fails: it throws, or it answers these errors. */
export type CalendarFailure = { throws: Error } | { errors: CalendarError[] };

interface FailureRule {
  /**
   * Undefined here or in `calendarId` matches anything.
   */
  op: CalendarOp | undefined;
  calendarId: string | undefined;
  failure: CalendarFailure;
}

/** A calendar the test fills in; records every call in order and fails where the test says. */
export class FakeCalendar implements DeviceCalendarService {
  readonly calls: CalendarCall[] = [];
  /**
   * Only the two permission calls look at this. Listing, reading and creating still succeed while
   * it is false, so a test that wants them refused adds a rule with `failOn()`.
   */
  granted = true;
  /** What a permission request leaves `granted` at. */
  grantOnRequest = true;
  calendars: DeviceCalendar[] = [];
  /** Events by calendar id, answered whatever the window asked for. */
  readonly events = new Map<string, DeviceCalendarEvent[]>();
  readonly created: (NewCalendarEvent & { id: string })[] = [];
  private failures: FailureRule[] = [];

  /**
   * Rules stay for the life of the fake and the earliest match wins, so add a narrow rule before a
   * broad one.
   */
  failOn(match: { op?: CalendarOp; calendarId?: string }, failure: CalendarFailure): void {
    this.failures.push({ op: match.op, calendarId: match.calendarId, failure });
  }

  async hasPermissions(): Promise<CalendarResult<boolean>> {
    return this.answer({ op: 'hasPermissions' }, undefined, () => this.granted);
  }

  async requestPermissions(): Promise<CalendarResult<boolean>> {
    return this.answer({ op: 'requestPermissions' }, undefined, () => {
      this.granted = this.grantOnRequest;
      return this.granted;
    });
  }

  async retrieveCalendars(): Promise<CalendarResult<DeviceCalendar[]>> {
    return this.answer({ op: 'retrieveCalendars' }, undefined, () => this.calendars.map((calendar) => ({ ...calendar })));
  }

  async retrieveEvents(calendarId: string, startMs: number, endMs: number): Promise<CalendarResult<DeviceCalendarEvent[]>> {
    return this.answer({ op: 'retrieveEvents', calendarId, startMs, endMs }, calendarId, () =>
      (this.events.get(calendarId) ?? []).map((event) => ({ ...event })),
    );
  }

  async createOrUpdateEvent(event: NewCalendarEvent): Promise<CalendarResult<string>> {
    // The log gets its own copy, so it keeps the values as they were at the time of the call.
    return this.answer({ op: 'createOrUpdateEvent', event: { ...event } }, event.calendarId, () => {
      const id = `event-${this.created.length + 1}`;
      this.created.push({ ...event, id });
      return id;
    });
  }

  /**
   * `data` is a function so that its effects wait until no rule has matched. The callers are
   * async, so a throw here reaches the test as a rejected promise.
   */
  private answer<T>(call: CalendarCall, calendarId: string | undefined, data: () => T): CalendarResult<T> {
    this.calls.push(call);
    // A rule that names a calendar can't match the permission calls or `retrieveCalendars`, which
    // pass undefined as the id.
    const rule = this.failures.find((f) => (f.op === undefined || f.op === call.op) && (f.calendarId === undefined || f.calendarId === calendarId));
    if (rule !== undefined) {
      if ('throws' in rule.failure) throw rule.failure.throws;
      return { errors: rule.failure.errors.map((error) => ({ ...error })) };
    }
    return { data: data(), errors: [] };
  }
}
