// The time slot, its label and the greeting of the local hour, and the greeting at the start of a
// briefing text brought up to the hour it is shown at.
import { type TimeSlot, timeSlotOfHour } from '../../models/daily_briefing';
import { localNow } from '../../utils/day_keys';

function hourNow(): number {
  return localNow().getHours();
}

/** The period-of-day label: the slot changes at 11 and 17, the label at 5, 11, 13, 18 and 22. */
export function slotLabelOfHour(hour: number): string {
  if (hour < 5) return '深夜';
  if (hour < 11) return '上午';
  if (hour < 13) return '中午';
  if (hour < 18) return '下午';
  return hour < 22 ? '晚上' : '深夜';
}

export function greetingOfHour(hour: number): string {
  if (hour < 5) return '夜深了';
  if (hour < 11) return '早上好';
  if (hour < 13) return '中午好';
  if (hour < 18) return '下午好';
  return hour < 22 ? '晚上好' : '夜深了';
}

const LEADING_GREETING = /^(早上好|上午好|中午好|下午好|晚上好|夜深了|早安|晚安|您好)([\s，,！!。.~～]*)/i;

export const BriefingSlots = {
  currentSlot(): TimeSlot {
    return timeSlotOfHour(hourNow());
  },

  slotLabel(): string {
    return slotLabelOfHour(hourNow());
  },

  timeAwareGreeting(): string {
    return greetingOfHour(hourNow());
  },

  /** Puts the greeting of the hour now in place of a leading greeting, or in front of a text without one. */
  normalizeBriefingDisplay(text: string): string {
    if (text === '') return text;
    const greeting = greetingOfHour(hourNow());
    const match = LEADING_GREETING.exec(text);
    if (match === null) return `${greeting}，${text}`;
    const run = match[2]!;
    return greeting + (run === '' ? '，' : run) + text.slice(match[0].length);
  },
};
