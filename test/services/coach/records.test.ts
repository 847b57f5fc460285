// The coach's records: the weekly plan, chat messages and the daily briefing, their JSON forms and
// their tolerant reading.
import { beforeEach, describe, expect, it } from 'vitest';
import { ButlerMessage, MessageTime } from '../../../src/models/butler_message';
import { DailyBriefing } from '../../../src/models/daily_briefing';
import { PlanDay, PlanItem, WorkoutPlan } from '../../../src/models/workout_plan';
import { installFakePlatform } from '../../../src/platform/fake';
import { jsonDecode, jsonEncode } from '../../../src/utils/json';
import { local } from './coach_fixture';

/**
 * Local time 15:04:05.006 on 13 March 2025, with the month counted from 1. The platform clock is
 * pinned to it, so a message created without a time must show exactly 2025-03-13T15:04:05.006.
 */
const NOW = local(2025, 3, 13, 15, 4, 5, 6);

beforeEach(() => {
  installFakePlatform({ nowMs: NOW.getTime() });
});

describe('WorkoutPlan', () => {
  it('reads loose values: texts from numbers, integers from whole numbers and digit texts, 0 otherwise', () => {
    const plan = WorkoutPlan.fromJson({ goal: 5, days: '周一' });
    // A text in place of the day list reads as no days, whereas a list holding something other
    // than maps throws, as a later test shows.
    expect([plan.goal, plan.days]).toEqual(['5', []]);
    expect(WorkoutPlan.fromJson(plan.toJson()).toJson()).toEqual(plan.toJson());

    const item = PlanItem.fromJson({ name: '深蹲', durationMin: '12' });
    expect(item).toMatchObject({ name: '深蹲', durationMin: 12, type: '', intensity: '', note: null, equipment: null, substitute: null });
    // A whole JSON number reads as an integer: decoded JSON no longer tells 30.0 from 30.
    expect(PlanItem.fromJson(JSON.parse('{"durationMin":30.0}')).durationMin).toBe(30);
    // 12.5 is not rounded and '30分' does not yield its leading 30 as parseInt would; a value that
    // is not wholly an integer counts as 0.
    for (const value of [12.5, null, '30分', '', true]) expect(PlanItem.fromJson({ durationMin: value }).durationMin).toBe(0);
  });

  it('reads days: a day number from text, 0 without one, cautions without empty texts', () => {
    // Of the four cautions, null and the empty text are dropped and 3 becomes '3', leaving two in
    // their original order.
    const day = PlanDay.fromJson(new Map<string, unknown>([['day', '3'], ['cautions', ['慢一点', null, '', 3]]]));
    expect([day.day, day.cautions]).toEqual([3, ['慢一点', '3']]);
    const bare = PlanDay.fromJson({});
    expect([bare.day, bare.weekday, bare.tips, bare.cautions, bare.items]).toEqual([0, null, null, [], []]);
    expect(bare.toJson().get('cautions')).toEqual([]);
  });

  it('fails as a whole when a day or an item is not a map with text keys', () => {
    // The number in the message is the position counted from 1: the 3 at index 0 is reported as
    // day 1. toThrow only needs this part of the message to match.
    expect(() => WorkoutPlan.fromJson({ days: [3, {}] })).toThrow('The plan day 1 must be a map');
    expect(() => WorkoutPlan.fromJson({ days: [{ items: ['x'] }] })).toThrow('The plan item 1 must be a map');
    // A numeric key makes the day fail, unlike in a message's extra map, whose keys are turned
    // into texts.
    expect(() => WorkoutPlan.fromJson({ days: [new Map([[1, 'x']])] })).toThrow('not a text');
  });

  it('writes every key in order, optional texts as null, and keeps a total that differs from the items', () => {
    // The single item lasts 31 minutes but the day says 35, which shows that the total is stored
    // as given and not summed from the items.
    const plan = new WorkoutPlan('减脂', [
      new PlanDay({ day: 1, focus: '核心', items: [new PlanItem({ name: '卷腹', type: '力量', durationMin: 31, intensity: '中' })], totalDurationMin: 35 }),
    ]);
    const text = jsonEncode(plan.toJson());
    // Comparing the encoded text, not the maps, also pins the key order, which map equality would
    // ignore.
    expect(text).toBe(
      '{"goal":"减脂","days":[{"day":1,"weekday":null,"focus":"核心","items":[{"name":"卷腹","type":"力量","durationMin":31,' +
        '"intensity":"中","note":null,"equipment":null,"substitute":null}],"totalDurationMin":35,"tips":null,"cautions":[]}]}',
    );
    expect(WorkoutPlan.fromJson(JSON.parse(text)).days[0]!.totalDurationMin).toBe(35);
    // JSON.parse gives plain objects and jsonDecode gives Maps; both must read, and this second
    // trip must reproduce the text exactly.
    expect(jsonEncode(WorkoutPlan.fromJson(jsonDecode(text) as Map<string, unknown>).toJson())).toBe(text);
  });
});

describe('ButlerMessage', () => {
  it('writes role, content, time, type in order and "extra" only when present', () => {
    const plain = new ButlerMessage({ role: 'user', content: '你好' });
    // Spreading the map into entries checks their order and that no "extra" key is written at all,
    // not even as null.
    expect([...plain.toJson()]).toEqual([
      ['role', 'user'],
      ['content', '你好'],
      ['time', '2025-03-13T15:04:05.006'],
      ['type', 'text'],
    ]);
    const route = new ButlerMessage({ role: 'assistant', content: '🏃', type: 'route', extra: new Map([['tip', '慢跑']]) });
    expect([route.isRoute, route.isUser, route.toJson().get('extra')]).toEqual([true, false, new Map([['tip', '慢跑']])]);
  });

  // A time without a zone stays without one and gets its missing parts filled with zeros. One with
  // an offset is converted to UTC, so 08:00+08:00 becomes 00:00Z. Microseconds survive the trip,
  // although a Date could not hold them.
  it.each([
    ['2025-03-01T08:00:00.000', '2025-03-01T08:00:00.000'],
    ['2025-03-01T08:00:00.123456', '2025-03-01T08:00:00.123456'],
    ['2025-03-01T00:00:00.000Z', '2025-03-01T00:00:00.000Z'],
    ['2025-03-01T08:00:00+08:00', '2025-03-01T00:00:00.000Z'],
    ['2025-03-01 08:30', '2025-03-01T08:30:00.000'],
    ['2025-03-01', '2025-03-01T00:00:00.000'],
  ])('reads the time %s and writes it back as %s', (stored, written) => {
    expect(ButlerMessage.fromJson({ role: 'user', content: 'x', time: stored }).timeText).toBe(written);
  });

  it('reads defaults: an assistant message, empty content, the time of reading, type text', () => {
    // Even a text that is no time falls back to the clock, but a non-text value such as 5 throws,
    // as tested below.
    for (const time of [undefined, null, '', '昨天']) {
      const message = ButlerMessage.fromJson({ time, type: null });
      expect([message.role, message.content, message.timeText, message.type]).toEqual(['assistant', '', '2025-03-13T15:04:05.006', 'text']);
    }
    expect(ButlerMessage.fromJson({ type: 7 }).type).toBe('7');
  });

  it('keeps an extra map (keys made texts) and drops an extra of any other kind', () => {
    expect(ButlerMessage.fromJson({ extra: new Map<unknown, unknown>([[1, 'a']]) }).extra).toEqual(new Map([['1', 'a']]));
    expect(ButlerMessage.fromJson({ extra: { park: { name: '湖' } } }).extra).toEqual(new Map([['park', { name: '湖' }]]));
    for (const extra of [null, ['a'], 'text']) expect(ButlerMessage.fromJson({ extra }).extra).toBeNull();
  });

  it.each(['role', 'content', 'time'])('fails on a "%s" that is not a text', (key) => {
    expect(() => ButlerMessage.fromJson({ [key]: 5 })).toThrow(`"${key}" must be a text`);
  });

  it('orders times by instant and then microseconds', () => {
    // Both times share the same millisecond, so only the microseconds 100 and 200 can decide the
    // order; a Date alone would call them equal.
    const a = MessageTime.parse('2025-03-01T08:00:00.000100');
    const b = MessageTime.parse('2025-03-01T08:00:00.000200');
    expect([a.compareTo(b) < 0, b.compareTo(a) > 0, a.compareTo(MessageTime.parse('2025-03-01T08:00:00.000100'))]).toEqual([true, true, 0]);
  });
});

describe('DailyBriefing', () => {
  it('round-trips and reads missing fields as their defaults', () => {
    const day = new PlanDay({ day: 4, weekday: '周四', focus: '恢复', items: [], totalDurationMin: 20 });
    const briefing = new DailyBriefing({ date: '2025-03-13', slot: 'noon', briefing: '你好', risk: 'rest', todayPlan: day, version: 2 });
    expect([...briefing.toJson().keys()]).toEqual(['date', 'slot', 'briefing', 'risk', 'todayPlan', 'version']);
    expect(DailyBriefing.fromJson(briefing.toJson())).toEqual(briefing);
    expect(DailyBriefing.fromJson({ todayPlan: null })).toEqual(
      new DailyBriefing({ date: '', slot: 'noon', briefing: '', risk: 'normal', todayPlan: null, version: 1 }),
    );
  });
});
