// Events for the analytics tests, dated relative to a fixed "now": Wednesday 20 March 2024, 18:00
// local time. Sessions default to noon, so that a zone's summer-time switch within the history
// never moves one to another day key.
import { OvEvent, type PayloadInput } from '../../../src/models/ov_event';
import { localDate } from '../../../src/utils/day_keys';
import { type ManualClock, startProcessAt } from '../../utils/clock_fixture';

export const NOW = new Date(2024, 2, 20, 18, 0);

/** Installs the clock at `at` (NOW by default), the local offset read from it. */
export function startAt(at: Date = NOW): ManualClock {
  return startProcessAt(at);
}

/** The local date-time `days` days before NOW's date, at the given time. */
export function daysAgo(days: number, hour = 12, minute = 0): Date {
  const date = localDate(NOW.getFullYear(), NOW.getMonth() + 1, NOW.getDate() - days);
  date.setHours(hour, minute);
  return date;
}

let serial = 0;

export function eventAt(type: string, at: Date | number, payload: PayloadInput = {}, source = 'manual'): OvEvent {
  const ts = typeof at === 'number' ? at : at.getTime();
  return new OvEvent({ id: `t${++serial}`, ts, type, source, trust: 1, payload, schemaV: 1 });
}

export interface SessionOptions {
  rpe?: number;
  minutes?: number;
  actions?: string[];
  type?: string;
  hour?: number;
  title?: string;
}

/** A session `days` days ago; 30 minutes at RPE 5 unless told otherwise. */
export function sessionAgo(days: number, options: SessionOptions = {}): OvEvent {
  const payload = new Map<string, unknown>([['durationMin', options.minutes ?? 30]]);
  if (options.rpe !== undefined) payload.set('rpe', options.rpe);
  else if (options.actions === undefined) payload.set('rpe', 5);
  if (options.actions !== undefined) payload.set('actions', options.actions);
  if (options.title !== undefined) payload.set('title', options.title);
  return eventAt(options.type ?? 'session.completed', daysAgo(days, options.hour ?? 12), payload);
}

/** One reported session a day with these loads (RPE 1 × load minutes), the last on `endDaysAgo`. */
export function dailyLoads(loads: readonly number[], endDaysAgo = 0): OvEvent[] {
  const events: OvEvent[] = [];
  loads.forEach((load, i) => {
    const days = endDaysAgo + loads.length - 1 - i;
    if (load > 0) events.push(sessionAgo(days, { rpe: 1, minutes: load }));
  });
  return events;
}
