// The built-in weeks and the rule that picks one.
import { describe, expect, it } from 'vitest';
import { FallbackPlans } from '../../../src/services/coach';

/**
 * The keys double as the week names in the tables below. The values are the very objects
 * FallbackPlans holds, so a result can be compared by identity instead of by content.
 */
const WEEKS = {
  fatNoEquipment: FallbackPlans.fatNoEquipment,
  fatSmallEquipment: FallbackPlans.fatSmallEquipment,
  subhealthNoEquipment: FallbackPlans.subhealthNoEquipment,
  postureNoEquipment: FallbackPlans.postureNoEquipment,
};

describe('FallbackPlans.pick', () => {
  // Absent and null answers both end at the fat-loss week without equipment. Equipment chooses
  // between the two fat-loss weeks, while the posture goal gives postureNoEquipment even with
  // small equipment at hand. Answers may come as a plain object or as a Map.
  it.each([
    [{}, 'fatNoEquipment'],
    [new Map([['sportTarget', null], ['equipment', null]]), 'fatNoEquipment'],
    [{ sportTarget: '减脂塑形', equipment: '没有器材（徒手）' }, 'fatNoEquipment'],
    [{ sportTarget: '减脂塑形', equipment: '健身房器械齐全' }, 'fatSmallEquipment'],
    [{ equipment: '哑铃/弹力带等小器械' }, 'fatSmallEquipment'],
    [{ sportTarget: '改善体态', equipment: '哑铃/弹力带等小器械' }, 'postureNoEquipment'],
    [{ sportTarget: '久坐圆肩' }, 'postureNoEquipment'],
    [{ sportTarget: '缓解亚健康' }, 'subhealthNoEquipment'],
    [new Map([['sportTarget', '驼背']]), 'postureNoEquipment'],
  ])('answers %o pick %s', (answers, week) => {
    expect(FallbackPlans.pick(answers)).toBe(WEEKS[week as keyof typeof WEEKS]);
  });
});

describe('the weeks', () => {
  it.each(Object.entries(WEEKS))('%s: seven labelled days, warm-up first, two cautions, an offline goal', (name, plan) => {
    expect(plan.goal.endsWith('（离线兜底计划）')).toBe(true);
    expect(plan.days.map((d) => [d.day, d.weekday])).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((w, i) => [i + 1, w]));
    for (const day of plan.days) {
      expect(day.items[0]).toMatchObject({ name: '动态热身', type: '热身', durationMin: 6, intensity: '低', note: '活动全身关节，微微出汗' });
      expect(day.cautions).toHaveLength(2);
      expect(day.tips).not.toBe('');
      expect(day.items.every((item) => item.equipment === null && item.substitute === null)).toBe(true);
      const sum = day.items.reduce((total, item) => total + item.durationMin, 0);
      // The first two posture days are held to a stored total of 35 instead of the sum of their
      // items: day 1 adds up to 6 + 10 + 8 + 7 = 31. Recomputing totals from the items would break
      // this.
      const storedApart = name === 'postureNoEquipment' && day.day <= 2;
      expect(day.totalDurationMin).toBe(storedApart ? 35 : sum);
    }
  });

  it('posture day 1 holds 6, 10, 8 and 7 minutes under a total of 35', () => {
    const day = FallbackPlans.postureNoEquipment.days[0]!;
    expect([day.items.map((i) => i.durationMin), day.totalDurationMin]).toEqual([[6, 10, 8, 7], 35]);
  });

  it('cannot be changed by a caller', () => {
    const plan = FallbackPlans.fatNoEquipment;
    expect(() => (plan.days as unknown as unknown[]).push(null)).toThrow();
    // Object.assign throws when a write is refused, even outside strict mode, so a frozen nested
    // item shows up as an error and not as a silent no-op.
    expect(() => Object.assign(plan.days[0]!.items[1]!, { durationMin: 99 })).toThrow();
    expect(() => Object.assign(FallbackPlans, { fatNoEquipment: null })).toThrow();
  });
});
