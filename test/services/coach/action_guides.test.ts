/*
 * Pins the built-in exercise guides and the lookup that finds one for a free-text exercise name.
 * The expected table fixes the order and main fields of the rules, and further checks cover the
 * completeness of their texts. The lookup tests then go from a typed name to a rule, or to the
 * generic guide when none fits, and compare the content against the rule list itself. Last come
 * the caller's own equipment, substitute and tip, which are laid over the guide found.
 */
import { describe, expect, it } from 'vitest';
import { actionLevelLabel } from '../../../src/services/coach/action_guide';
import { ACTION_GUIDE_RULES, GENERIC_ACTION_GUIDE, lookupActionGuide } from '../../../src/services/coach/action_guides';

/** Name, key, level and whether a tip is given, rule by rule. */
const TABLE: [string, string, string, boolean][] = [
  ['睡前拉伸', 'stretch', 'beginner', true],
  ['YTWL 肩激活', 'ytwl', 'beginner', true],
  ['髂胫束拉伸', 'stretch', 'beginner', true],
  ['颈部拉伸', 'stretch', 'beginner', true],
  ['瑜伽', 'stretch', 'beginner', false],
  ['拉伸', 'stretch', 'beginner', false],
  ['单腿臀桥', 'bridge', 'basic', true],
  ['臀桥', 'bridge', 'beginner', false],
  ['罗马尼亚硬拉', 'rdl', 'advanced', true],
  ['弓步蹲', 'lunge', 'basic', false],
  ['靠墙静蹲', 'wallsit', 'beginner', false],
  ['深蹲', 'squat', 'basic', true],
  ['靠墙天使', 'wallangel', 'beginner', true],
  ['胸椎旋转', 'thoracic', 'beginner', true],
  ['提踵', 'calf', 'beginner', true],
  ['侧平板', 'sideplank', 'basic', false],
  ['平板支撑', 'plank', 'beginner', true],
  ['开合跳', 'jump', 'beginner', true],
  ['高抬腿', 'highknee', 'beginner', false],
  ['波比跳', 'burpee', 'advanced', true],
  ['卷腹', 'crunch', 'beginner', false],
  ['俄罗斯转体', 'twist', 'basic', false],
  ['仰卧抬腿', 'legraise', 'beginner', true],
  ['哑铃推举', 'press', 'basic', true],
  ['哑铃弯举', 'curl', 'beginner', true],
  ['俯卧撑', 'pushup', 'basic', false],
  ['坐姿划船', 'row', 'basic', true],
  ['弹力带划船', 'row', 'beginner', true],
  ['反向飞鸟', 'fly', 'basic', true],
  ['弹力带开肩', 'shoulderopen', 'beginner', true],
  ['死虫式', 'deadbug', 'beginner', true],
  ['鸟狗式', 'birddog', 'beginner', true],
  ['扩胸', 'chest', 'beginner', true],
  ['登山跑', 'mountain', 'advanced', false],
  ['慢跑', 'run', 'basic', false],
  ['骑行', 'cycling', 'basic', true],
  ['散步', 'run', 'beginner', false],
  ['泡沫轴放松', 'foam', 'beginner', true],
  ['器械训练', 'machine', 'beginner', true],
  ['康复训练', 'rehab', 'beginner', true],
];

describe('the guide table', () => {
  it('holds 40 complete guides in their fixed order, names, keys, levels and tips', () => {
    // Compares the order as well as the content. Longer names stand before the shorter ones they
    // contain, such as 单腿臀桥 before 臀桥 and 颈部拉伸 before 拉伸, so a new rule needs its place chosen
    // with care.
    expect(ACTION_GUIDE_RULES.map(({ guide }) => [guide.name, guide.key, guide.level, guide.tip !== null])).toEqual(TABLE);
    for (const { keywords, guide } of ACTION_GUIDE_RULES) {
      expect(keywords.length).toBeGreaterThan(0);
      expect(guide.summary).toMatch(/。$/);
      // The second argument names the guide when the check fails, since the loop would otherwise
      // not tell which one it was.
      expect(guide.steps.length === 4 || guide.steps.length === 5, guide.name).toBe(true);
      expect(guide.steps.every((step) => step.trim() !== ''), guide.name).toBe(true);
      expect(guide.progression).not.toBe('');
      // Both stay null in the rules because they are given by the caller at lookup.
      expect([guide.equipment, guide.substitute]).toEqual([null, null]);
    }
  });

  it('leads every guide\'s own name to its own rule', () => {
    for (const { guide } of ACTION_GUIDE_RULES) {
      // The key alone would not prove the right rule: stretch is shared by five rules, row and run
      // by two each. The summary is compared as well to tell them apart.
      expect(lookupActionGuide(guide.name).key === guide.key && lookupActionGuide(guide.name).summary === guide.summary, guide.name).toBe(true);
    }
  });

  it('labels the levels', () => {
    expect(['beginner', 'basic', 'advanced'].map((level) => actionLevelLabel(level as 'beginner'))).toEqual(['入门', '基础', '进阶']);
  });
});

describe('lookupActionGuide', () => {
  // Columns are the typed name, the name on the returned guide and the rule its content comes
  // from. The typed name is kept apart from outer spaces, and a blank one becomes 动作. Case does
  // not matter for PLANK, and a bare squat falls to the generic guide while Goblet squat does not.
  it.each([
    ['  深蹲  ', '深蹲', '深蹲'],
    ['徒手深蹲', '徒手深蹲', '深蹲'],
    ['靠墙静蹲', '靠墙静蹲', '靠墙静蹲'],
    ['弓步蹲', '弓步蹲', '弓步蹲'],
    ['单腿臀桥', '单腿臀桥', '单腿臀桥'],
    ['侧平板', '侧平板', '侧平板'],
    ['坐姿划船', '坐姿划船', '坐姿划船'],
    ['PLANK', 'PLANK', '平板支撑'],
    ['squat', 'squat', '动作'],
    ['Goblet squat', 'Goblet squat', '深蹲'],
    ['Y-T-W-L 激活', 'Y-T-W-L 激活', 'YTWL 肩激活'],
    ['', '动作', '动作'],
    ['   ', '动作', '动作'],
    ['原地摸膝', '原地摸膝', '动作'],
  ])('%j gives the guide of %j titled %j', (name, title, guideName) => {
    const guide = lookupActionGuide(name);
    expect(guide.name).toBe(title);
    // No rule is named 动作, so for those rows find gives undefined and the generic guide is
    // expected.
    const expected = ACTION_GUIDE_RULES.find((rule) => rule.guide.name === guideName)?.guide ?? GENERIC_ACTION_GUIDE;
    expect(guide.summary).toBe(expected.summary);
    expect(guide.steps).toEqual(expected.steps);
  });

  it('takes the caller\'s tip when not empty, and the caller\'s equipment and substitute', () => {
    expect(lookupActionGuide('深蹲', '哑铃', '椅子坐站', '慢一点').tip).toBe('慢一点');
    // An empty tip falls back to the rule's own, whereas an empty substitute is kept as it is and
    // not turned into null.
    const kept = lookupActionGuide('深蹲', null, '', '');
    expect([kept.tip, kept.equipment, kept.substitute]).toEqual(['膝盖不适或腰椎有伤请减小幅度，或改做靠墙静蹲。', null, '']);
    const generic = lookupActionGuide('原地摸膝', '无');
    expect([generic.key, generic.tip, generic.equipment, generic.level]).toEqual(['generic', null, '无', 'beginner']);
    expect(lookupActionGuide('原地摸膝', null, null, '注意呼吸').tip).toBe('注意呼吸');
  });
});
