/*
 * Sets the terms on which the app talks to a calendar: permission is asked first, then calendars
 * are listed, and a calendar's id is used to read or add events. Answers come wrapped in a
 * CalendarResult, so a refusal can travel as data instead of an exception. `deviceCalendar()`
 * looks the service up on each call and keeps nothing.
 */
import { platformService } from '../platform';

export interface CalendarError {
  code: string;
  message: string;
}

/** Every answer of the calendar: the data, or the reasons there is none. */
export interface CalendarResult<T> {
  /**
   * False is a real answer, as from `hasPermissions()`, so test for null or undefined and not for
   * falsiness.
   */
  data?: T | null;
  errors: CalendarError[];
}

export interface DeviceCalendar {
  id?: string | null;
  name?: string | null;
  accountName?: string | null;
  isReadOnly?: boolean | null;
}

export interface DeviceCalendarEvent {
  title?: string | null;
  startMs?: number | null;
  endMs?: number | null;
  allDay?: boolean | null;
  /** The IANA zone the event was written in. */
  timeZone?: string | null;
}

export type EventAvailability = 'busy' | 'free' | 'tentative' | 'unavailable';

export interface NewCalendarEvent {
  calendarId: string;
  title: string;
  description: string;
  startMs: number;
  endMs: number;
  timeZone: string;
  allDay: boolean;
  availability: EventAvailability;
}

/** The system calendar. */
export interface DeviceCalendarService {
  hasPermissions(): Promise<CalendarResult<boolean>>;
  requestPermissions(): Promise<CalendarResult<boolean>>;
  retrieveCalendars(): Promise<CalendarResult<DeviceCalendar[]>>;
  retrieveEvents(calendarId: string, startMs: number, endMs: number): Promise<CalendarResult<DeviceCalendarEvent[]>>;
  /** Answers the event's id. */
  createOrUpdateEvent(event: NewCalendarEvent): Promise<CalendarResult<string>>;
}

export function deviceCalendar(): DeviceCalendarService {
  return platformService('calendar');
}

export const PERMISSION_DENIED: CalendarError = { code: 'permission_denied', message: 'Calendar access is not granted.' };
