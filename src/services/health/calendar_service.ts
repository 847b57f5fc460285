// The system calendar: permission, the calendars the app may write to, the user's timed
// appointments as busy slots (and as an instruction for the coach to plan around them), and
// training sessions written in as busy events. Every answer is asked of the platform afresh.
import {
  type CalendarResult,
  type DeviceCalendar,
  type DeviceCalendarService,
  deviceCalendar,
} from '../../platform/calendar/calendar';
import { debugLog } from '../../platform/log/log';
import { describeError } from '../../utils/error_text';
import { APP_TIME_ZONE, timeZones } from '../../platform/time_zones/time_zones';
import { type Instant, instantMs } from '../../utils/day_keys';

/** One timed appointment; `start` and `end` are instants in milliseconds. */
export interface CalendarBusySlot {
  readonly start: number;
  readonly end: number;
  readonly title: string;
}

const UNTITLED = '日程';
/** The longest title the coach's request carries, in characters. */
const PROMPT_TITLE_LENGTH = 40;

function succeeded<T>(result: CalendarResult<T> | null | undefined): result is CalendarResult<T> & { data: T } {
  return result !== null && result !== undefined && result.data !== null && result.data !== undefined && result.errors.length === 0;
}

function writable(calendar: DeviceCalendar): boolean {
  return calendar.isReadOnly !== true;
}

let instance: CalendarService | undefined;

export class CalendarService {
  private constructor(private readonly calendar: DeviceCalendarService) {}

  static get instance(): CalendarService {
    instance ??= new CalendarService(deviceCalendar());
    return instance;
  }

  /** Tests only: the next use makes a new service over the platform calendar installed then. */
  static resetForTests(): void {
    instance = undefined;
  }

  async hasPermissions(): Promise<boolean> {
    try {
      const result = await this.calendar.hasPermissions();
      return succeeded(result) && result.data === true;
    } catch (error) {
      debugLog('[Calendar] 检查权限失败：' + describeError(error));
      return false;
    }
  }

  async requestPermissions(): Promise<boolean> {
    try {
      const result = await this.calendar.requestPermissions();
      return succeeded(result) && result.data === true;
    } catch (error) {
      debugLog('[Calendar] 请求权限失败：' + describeError(error));
      return false;
    }
  }

  /** The calendars that are not read-only (a missing flag counts as writable), in the platform's order. */
  async retrieveCalendars(): Promise<DeviceCalendar[]> {
    try {
      const result = await this.calendar.retrieveCalendars();
      return succeeded(result) ? result.data.filter(writable) : [];
    } catch (error) {
      debugLog('[Calendar] 获取日历列表失败：' + describeError(error));
      return [];
    }
  }

  /** The timed events of the writable calendars between two instants, earliest first. */
  async getBusyTimeSlots(start: Instant, end: Instant): Promise<CalendarBusySlot[]> {
    const slots: CalendarBusySlot[] = [];
    try {
      const [startMs, endMs] = [instantMs(start), instantMs(end)];
      const calendars = await this.calendar.retrieveCalendars();
      if (!succeeded(calendars)) return [];
      for (const calendar of calendars.data) {
        if (!writable(calendar) || calendar.id === null || calendar.id === undefined) continue;
        const events = await this.calendar.retrieveEvents(calendar.id, startMs, endMs);
        if (!succeeded(events)) continue;
        for (const event of events.data) {
          if (event.allDay === true || typeof event.startMs !== 'number' || typeof event.endMs !== 'number') continue;
          slots.push({ start: event.startMs, end: event.endMs, title: event.title ?? UNTITLED });
        }
      }
      slots.sort((a, b) => a.start - b.start);
      debugLog(`[Calendar] 获取到 ${slots.length} 个忙碌时段`);
      return slots;
    } catch (error) {
      debugLog('[Calendar] 获取忙碌时段失败：' + describeError(error));
      return slots;
    }
  }

  /**
   * The coach's instruction to plan around the slots, one line per slot with its clock times in
   * Asia/Shanghai; "" for none. A title is cleaned so that it can never add a line of its own.
   */
  formatBusySlotsForPrompt(slots: readonly CalendarBusySlot[]): string {
    if (slots.length === 0) return '';
    const zone = timeZones().zone(APP_TIME_ZONE);
    const clock = (ms: number) => {
      const wall = zone.wallClock(ms);
      return `${String(wall.hour).padStart(2, '0')}:${String(wall.minute).padStart(2, '0')}`;
    };
    const lines = ['以下时段用户已有日历安排，请避开这些时间段安排训练：'];
    for (const slot of slots) lines.push(`  • ${clock(slot.start)}-${clock(slot.end)} ${promptTitle(slot.title)}`);
    return lines.join('\n').trim();
  }

  /**
   * Writes a training session into the first writable calendar as a busy event in the app's local
   * zone; the new event's id, or null.
   */
  async createTrainingEvent(title: string, description: string, start: Instant, durationMinutes: number): Promise<string | null> {
    try {
      const calendars = await this.retrieveCalendars();
      if (calendars.length === 0) {
        debugLog('[Calendar] 无可写日历');
        return null;
      }
      const calendarId = calendars[0]!.id;
      if (calendarId === null || calendarId === undefined || calendarId === '') return null;
      if (!Number.isFinite(durationMinutes) || durationMinutes < 0) throw new RangeError(`Not a duration in minutes: ${durationMinutes}`);
      const startMs = instantMs(start);
      const result = await this.calendar.createOrUpdateEvent({
        calendarId,
        title,
        description,
        startMs,
        endMs: startMs + durationMinutes * 60_000,
        timeZone: timeZones().localZone.name,
        allDay: false,
        availability: 'busy',
      });
      if (succeeded(result) && result.data !== '') {
        debugLog(`[Calendar] 训练事件已创建：${title} (${result.data})`);
        return result.data;
      }
      debugLog('[Calendar] 创建事件失败：' + (result === null || result === undefined ? '' : describeErrors(result)));
      return null;
    } catch (error) {
      debugLog('[Calendar] 创建训练事件异常：' + describeError(error));
      return null;
    }
  }
}

/** A run of line breaks and control characters (with the blanks around it) becomes one blank. */
const BREAKS = /\s*[\u0000-\u001f\u007f-\u009f\u2028\u2029][\s\u0000-\u001f\u007f-\u009f]*/g;

/** A title that cannot add a line: breaks made one blank, trimmed, at most 40 characters, "日程" when empty. */
export function promptTitle(title: string): string {
  const cleaned = [...title.replace(BREAKS, ' ').trim()].slice(0, PROMPT_TITLE_LENGTH).join('').trim();
  return cleaned === '' ? UNTITLED : cleaned;
}

function describeErrors(result: CalendarResult<unknown>): string {
  return result.errors.map((error) => `${error.code}: ${error.message}`).join('; ');
}
