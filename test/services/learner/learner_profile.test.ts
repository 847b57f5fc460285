// The learner model record: its JSON form, the fading confidence of a stated preference, the merge
// of newly learned items and the context text the coach receives.
import { describe, expect, it } from 'vitest';
import {
  AnticipationProfile,
  BehaviorProfile,
  ExplicitPreference,
  LearnerProfile,
  LearnerProfileFormatError,
} from '../../../src/models/learner_profile';
import { jsonDecode, jsonEncode } from '../../../src/utils/json';

/**
 * Milliseconds in a day. The ages below are written as multiples of it, fractions such as 46.6
 * included.
 */
const DAY = 86_400_000;
/**
 * Date.UTC counts months from 0, so the 2 stands for March.
 */
const NOW = Date.UTC(2025, 2, 13, 4, 0);

/**
 * Both stamps default to NOW, which makes the preference brand new at NOW. The overrides are
 * spread last, so a test names just what matters to it. Source and weight are left to the
 * constructor.
 */
function preference(fields: Partial<ConstructorParameters<typeof ExplicitPreference>[0]> = {}): ExplicitPreference {
  return new ExplicitPreference({ category: 'goal', value: '目标偏向减脂', confidence: 0.6, createdAt: NOW, updatedAt: NOW, ...fields });
}

/**
 * Spreading the empty profile supplies the required fields. A spread copies own enumerable
 * properties, so this works as long as the profile keeps its values in plain fields and not in
 * getters.
 */
function behavior(fields: Partial<ConstructorParameters<typeof BehaviorProfile>[0]> = {}): BehaviorProfile {
  return new BehaviorProfile({ ...BehaviorProfile.empty, ...fields });
}

describe('JSON form', () => {
  it('writes the empty profile without the optional behaviour keys and reads it back as the empty profile', () => {
    const text = jsonEncode(LearnerProfile.empty.toJson());
    // Comparing the text, not the parsed object, pins the key order too. The keys sleepNeed,
    // stepBaseline and topActions must be absent here, not written as null.
    expect(text).toBe(
      '{"explicit":[],"behavior":{"preferredTime":"none","preferredDays":[],"volumeTolerance":"none","recoverySensitivity":"none",' +
        '"consistency":0,"adherenceTrend":"none","motivationStyle":"none"},' +
        '"anticipation":{"contradictions":[],"proactiveInsights":[],"planAdjustment":"neutral"},"updatedAt":0}',
    );
    expect(LearnerProfile.fromJson(jsonDecode(text))).toEqual(LearnerProfile.empty);
  });

  it('keeps every field and key order through a round trip, from maps and from plain objects', () => {
    // createdAt lies a day before updatedAt, and weight and source are set by hand, so a swapped
    // stamp or a field dropped on the way would show up in the comparison.
    const profile = new LearnerProfile({
      explicit: [preference({ weight: 3, source: 'profile', createdAt: NOW - DAY })],
      behavior: behavior({ preferredTime: 'evening', preferredDays: ['周一'], sleepNeed: 7.25, stepBaseline: 8000, topActions: ['squat'] }),
      anticipation: new AnticipationProfile({ contradictions: ['a'], proactiveInsights: ['b'], planAdjustment: 'up：x' }),
      updatedAt: NOW,
    });
    const text = jsonEncode(profile.toJson());
    expect(text).toContain(
      '{"category":"goal","value":"目标偏向减脂","confidence":0.6,"source":"profile","createdAt":' + (NOW - DAY) + ',"updatedAt":' + NOW + ',"weight":3}',
    );
    // The three optional keys follow motivationStyle, and topActions closes the object, which the
    // final brace checks.
    expect(text).toContain('"motivationStyle":"none","sleepNeed":7.25,"stepBaseline":8000,"topActions":["squat"]}');
    expect(LearnerProfile.fromJson(jsonDecode(text))).toEqual(profile);
    // JSON.parse yields plain objects where jsonDecode yields maps, and fromJson has to read both
    // into the same profile.
    expect(LearnerProfile.fromJson(JSON.parse(text))).toEqual(profile);
  });

  it('fills missing or mistyped values with their defaults', () => {
    // Text fields turn a number into its string form, so category 3 becomes '3'. Numeric fields
    // never parse a string: confidence "0.9" falls back to 0.6. Whole-number fields refuse
    // fractions, so createdAt 1.5 becomes 0 and weight 2.5 becomes 1.
    const read = LearnerProfile.fromJson(
      jsonDecode(
        '{"explicit":[{"value":"跑步"},{"category":3,"value":"x","confidence":"0.9","createdAt":1.5,"weight":2.5}],' +
          '"behavior":{"preferredTime":7,"consistency":"high","sleepNeed":"7","stepBaseline":8000.5,"topActions":[1,"a"]},' +
          '"anticipation":[],"updatedAt":"5"}',
      ),
    );
    expect(read.explicit[0]).toEqual(
      new ExplicitPreference({ category: 'other', value: '跑步', confidence: 0.6, source: 'chat', createdAt: 0, updatedAt: 0, weight: 1 }),
    );
    expect(read.explicit[1]).toMatchObject({ category: '3', confidence: 0.6, createdAt: 0, weight: 1 });
    // Comparing with the empty profile plus two fields shows that the text "high", the text "7"
    // and the fraction 8000.5 were all dropped, while the number 1 among the actions became '1'.
    expect(read.behavior).toEqual(behavior({ preferredTime: '7', topActions: ['1', 'a'] }));
    expect(read.anticipation).toEqual(AnticipationProfile.empty);
    expect(read.updatedAt).toBe(0);
    // A decades-old preference has faded away.
    expect(read.explicit[0]!.effectiveConfidence(NOW)).toBeLessThan(1e-30);
    // With updatedAt at 0 the preference is about 20,160 days old, or 336 half-lives of 60 days,
    // so it is still stored in the explicit list but filtered out here.
    expect(read.effective(NOW)).toEqual([]);
  });

  it('fails the whole read on a preference element that is not a map', () => {
    // A map with bad fields is repaired, but an element of another type rejects the profile as a
    // whole, even though the element before it is readable. The engine relies on this error to set
    // a damaged model aside.
    expect(() => LearnerProfile.fromJson(jsonDecode('{"explicit":[{"value":"a"},"跑步"]}'))).toThrow(LearnerProfileFormatError);
    expect(() => LearnerProfile.fromJson(jsonDecode('[]'))).toThrow(LearnerProfileFormatError);
    // An "explicit" that is no list just holds no preferences.
    expect(LearnerProfile.fromJson(jsonDecode('{"explicit":{"a":1}}')).explicit).toEqual([]);
  });
});

describe('effective confidence', () => {
  // Age is measured from updatedAt and halves the confidence every 60 days. Repeated confirmation
  // raises it: weight 2 gives 0.5 × 1.08 = 0.54. The result is capped at 1, and a negative age, as
  // after a clock set back, counts as no age.
  it.each([
    ['new, 0.6', { confidence: 0.6 }, 0, 0.6],
    ['0.6 halved after 60 days', { confidence: 0.6 }, 60, 0.3],
    ['legacy 0.7 at exactly 60 days', { confidence: 0.7 }, 60, 0.35],
    ['weight 6 at 0.9 clamps to 1', { confidence: 0.9, weight: 6 }, 0, 1],
    ['weight 2 boosts by 8%', { confidence: 0.5, weight: 2 }, 0, 0.54],
    ['in the future: no decay', { confidence: 0.8 }, -10, 0.8],
  ])('%s', (_name, fields, ageDays, expected) => {
    // The preference stays stamped at NOW and the reading time moves. The comparison allows for
    // floating-point error in the power and the product.
    expect(preference(fields).effectiveConfidence(NOW + ageDays * DAY)).toBeCloseTo(expected, 10);
  });

  it('keeps a new chat preference of 0.6 for about 46.7 days and one of 0.85 for about 76.8', () => {
    // The two readings lie a fifth of a day apart, on either side of the cut-off of 0.35. For 0.6
    // they give about 0.3502 and 0.3494, so the first still counts and the second does not.
    const fadesAt = (confidence: number) => {
      const p = preference({ confidence });
      const profile = LearnerProfile.empty.copyWith({ explicit: [p] });
      return [profile.effective(NOW + 46.6 * DAY).length, profile.effective(NOW + 46.8 * DAY).length];
    };
    expect(fadesAt(0.6)).toEqual([1, 0]);
    const strong = LearnerProfile.empty.copyWith({ explicit: [preference({ confidence: 0.85 })] });
    // The same cut-off with a stronger start: 0.85 falls to about 0.3504 after 76.7 days and to
    // about 0.3496 after 76.9.
    expect([strong.effective(NOW + 76.7 * DAY).length, strong.effective(NOW + 76.9 * DAY).length]).toEqual([1, 0]);
    // A legacy preference exactly 60 days old is still effective.
    const legacy = LearnerProfile.empty.copyWith({ explicit: [preference({ confidence: 0.7 })] });
    // 0.7 halves to exactly 0.35 here, so the cut-off itself must be included. With a strict
    // comparison this preference would be lost.
    expect(legacy.effective(NOW + 60 * DAY)).toHaveLength(1);
  });

  it('counts two preferences of one category and value as equal whatever their confidence', () => {
    // Category and value form the identity that merging relies on. If confidence took part, a
    // repeated statement would be added again instead of confirming the stored one.
    expect(preference({ confidence: 0.1 }).equals(preference({ confidence: 0.9 }))).toBe(true);
    expect(preference().equals(preference({ value: '目标偏向增肌' }))).toBe(false);
  });
});

describe('mergeInsights', () => {
  const later = NOW + 5 * DAY;

  it('confirms a known preference in its place and adds a new one at the end', () => {
    const profile = LearnerProfile.empty.copyWith({
      explicit: [preference(), preference({ category: 'sport', value: '游泳', confidence: 0.9 })],
      updatedAt: NOW,
    });
    // The list mixes a map with a plain object, and both must be accepted. The first matches a
    // stored preference, the second matches none and carries no confidence.
    const merged = profile.mergeInsights(
      [new Map<string, unknown>([['category', 'goal'], ['value', '目标偏向减脂'], ['confidence', 0.9]]), { category: 'diet', value: '素食倾向' }],
      later,
    );
    expect(merged.explicit.map(({ value }) => value)).toEqual(['目标偏向减脂', '游泳', '素食倾向']);
    // A confirmation keeps createdAt, moves updatedAt to the merge time and raises weight from 1
    // to 2. The confidence moves 40% of the way from the stored 0.6 to the new 0.9, which gives
    // 0.72.
    expect(merged.explicit[0]).toEqual(
      new ExplicitPreference({ category: 'goal', value: '目标偏向减脂', confidence: 0.72, source: 'chat', createdAt: NOW, updatedAt: later, weight: 2 }),
    );
    expect(merged.explicit[0]!.confidence).toBeCloseTo(0.72, 12);
    // A new item takes the default confidence of 0.6 and the merge time for both stamps, so its
    // decay starts at the merge.
    expect(merged.explicit[2]).toEqual(
      new ExplicitPreference({ category: 'diet', value: '素食倾向', confidence: 0.6, source: 'chat', createdAt: later, updatedAt: later, weight: 1 }),
    );
    expect(merged.updatedAt).toBe(later);
    // The other layers stay, and the original is unchanged.
    expect(profile.explicit[0]!.weight).toBe(1);
  });

  it('skips items that are not maps or have no value, yet sets the time', () => {
    const profile = LearnerProfile.empty.copyWith({ explicit: [preference()] });
    // One item for each way of being unusable: a string, a number, an empty value and a missing
    // value. The last two name a known category, which must not be enough to confirm the stored
    // goal.
    const merged = profile.mergeInsights(['goal', 7, { category: 'goal', value: '' }, { category: 'goal' }], later);
    expect(merged.explicit).toEqual(profile.explicit);
    expect(merged.updatedAt).toBe(later);
  });

  it('adds and then confirms the same item given twice in one list', () => {
    // The second item has to be matched against the result so far, not just against the profile as
    // it was before the call. Otherwise the list would hold the injury twice with weight 1.
    const merged = LearnerProfile.empty.mergeInsights(
      [
        { category: 'injury', value: '膝盖', confidence: 0.95 },
        { category: 'injury', value: '膝盖', confidence: 0.95 },
      ],
      NOW,
    );
    expect(merged.explicit).toHaveLength(1);
    expect(merged.explicit[0]).toMatchObject({ weight: 2, createdAt: NOW });
    // Blending 0.95 with 0.95 leaves it where it was, so repetition shows in the weight and not in
    // the confidence.
    expect(merged.explicit[0]!.confidence).toBeCloseTo(0.95, 12);
  });

  it('folds stored duplicates into the first one’s place, the later one winning', () => {
    const profile = LearnerProfile.empty.copyWith({
      explicit: [preference({ confidence: 0.5 }), preference({ category: 'sport', value: '游泳' }), preference({ confidence: 0.8 })],
    });
    // No new items are given, so the folding is done by the merge itself. The 0.8 entry takes over
    // the first position, as a Map does when an existing key is set again.
    const merged = profile.mergeInsights([], later);
    expect(merged.explicit.map(({ value, confidence }) => [value, confidence])).toEqual([
      ['目标偏向减脂', 0.8],
      ['游泳', 0.6],
    ]);
  });
});

describe('context text', () => {
  it('gives the worked example: one injury and an evening habit with 7.5 hours of sleep', () => {
    const profile = new LearnerProfile({
      explicit: [preference({ category: 'injury', value: '膝盖', confidence: 0.95 })],
      behavior: behavior({ preferredTime: 'evening', sleepNeed: 7.5 }),
      anticipation: AnticipationProfile.empty,
      updatedAt: NOW,
    });
    // The explicit and behaviour layers give one line each, and the empty anticipation layer gives
    // none, not even a blank line.
    expect(profile.contextText(NOW)).toBe(
      '【从对话中学到的用户偏好】伤病史/不适：膝盖。若与上方档案不冲突，请主动贴合这些偏好给建议，并在合适时机自然确认你记得。\n' +
        '【从行为中学到的习惯】倾向晚间训练；睡眠需求约 7.5 小时/天。',
    );
  });

  it('groups values by category in order of first appearance and names unknown categories by themselves', () => {
    // The two dislikes are kept apart by a sport on purpose: they must join into one group at the
    // place of the first. "hobby" has no label of its own and appears as written, while "other"
    // does have one.
    const profile = LearnerProfile.empty.copyWith({
      explicit: [
        preference({ category: 'dislike', value: '香菜' }),
        preference({ category: 'sport', value: '游泳' }),
        preference({ category: 'dislike', value: '辣椒' }),
        preference({ category: 'hobby', value: '摄影' }),
        preference({ category: 'other', value: '爱吃辣' }),
      ],
    });
    expect(profile.contextText(NOW).split('\n')[0]).toBe(
      '【从对话中学到的用户偏好】忌口/不爱：香菜、辣椒；偏好运动：游泳；hobby：摄影；其他习惯：爱吃辣。若与上方档案不冲突，请主动贴合这些偏好给建议，并在合适时机自然确认你记得。',
    );
  });

  it('writes every habit in order, an unlisted value verbatim, and leaves out consistency, trend and actions', () => {
    const profile = LearnerProfile.empty.copyWith({
      behavior: behavior({
        preferredTime: 'night',
        preferredDays: ['周一', '周三'],
        volumeTolerance: 'low',
        recoverySensitivity: 'high',
        motivationStyle: 'data',
        sleepNeed: 7,
        stepBaseline: 9500,
        consistency: 0.8,
        adherenceTrend: 'up',
        topActions: ['squat'],
      }),
    });
    // Sleep is printed with one decimal, so 7 becomes 7.0, while steps stay whole. "night" has no
    // wording and goes through unchanged. The three values set last in the fixture must leave no
    // trace.
    expect(profile.contextText(NOW)).toBe(
      '【从行为中学到的习惯】night；常训练的星期：周一、周三；容量耐受偏低（单次/周总量宜小）；恢复慢（需更长恢复间隔、易疲劳）；' +
        '动机风格：数据/进度驱动、喜欢看量化反馈；睡眠需求约 7.0 小时/天；日常步数基线约 9500 步。',
    );
  });

  it('joins the anticipation items so that their own full stops stand before the separators', () => {
    const profile = LearnerProfile.empty.copyWith({
      anticipation: new AnticipationProfile({
        contradictions: ['档案偏好跑步。'],
        proactiveInsights: ['一。', '二。'],
        planAdjustment: 'down：完成率走低，建议优先排查难度/节奏，适度降量。',
      }),
    });
    // The items are joined as they stand, without trimming their punctuation. That is why "。；"
    // appears between them and "。。" at the end. The insights come before the contradictions, the
    // reverse of their order in the fixture.
    expect(profile.contextText(NOW)).toBe(
      '【主动预判】主动观察：一。；二。；待核实（用户说过但记录不符，可自然追问）：档案偏好跑步。；计划调整建议：down：完成率走低，建议优先排查难度/节奏，适度降量。。',
    );
  });

  it('falls back when nothing is effective and the layers are empty', () => {
    // After 400 days 0.6 has decayed to about 0.006. The profile still stores the preference, so
    // the fallback must depend on what is effective and not on an empty list.
    const faded = LearnerProfile.empty.copyWith({ explicit: [preference({ updatedAt: NOW - 400 * DAY })] });
    expect(faded.contextText(NOW)).toBe('（暂无长期学习记忆，可在对话中自然告诉奥凡达你的习惯，它会越用越懂你）');
  });
});
