// The default rules' weekly plan: seven days built from the questionnaire's target, equipment,
// experience, place and restriction, every exercise a body restriction rules out replaced by a
// safe one from the same slot.
import type { GeneratePlanDocument } from './documents';
import { isForbidden, type PlanDayJson, type PlanItemJson, type PlanJson, restrictionRules, WEEKDAYS } from './plan_shape';

/**
 * Ordered by EQUIPMENT_RANK rather than by the order written here; a new value needs a rank and a
 * label as well.
 */
type Equipment = 'none' | 'small' | 'gym';

/**
 * One candidate for a slot. Minutes and intensity are base values: itemOf adapts them to the
 * person, so the plan may show other numbers.
 */
interface Exercise {
  name: string;
  type: string;
  minutes: number;
  intensity: '低' | '中' | '高';
  /** The least equipment it needs. */
  needs: Equipment;
  note: string;
  /** Hard on the body: taken down a step for beginners and on period days. */
  jump?: boolean;
}

/**
 * Makes equipment comparable, so that owning more includes owning less: a gym (2) admits all three
 * kinds, while none (0) admits bodyweight exercises only.
 */
const EQUIPMENT_RANK: Record<Equipment, number> = { none: 0, small: 1, gym: 2 };

/**
 * Positional shorthand that keeps the tables below to one line per exercise; leaving out the last
 * argument means no jump.
 */
const e = (name: string, type: string, minutes: number, intensity: Exercise['intensity'], needs: Equipment, note: string, jump = false): Exercise => ({
  name,
  type,
  minutes,
  intensity,
  needs,
  note,
  jump,
});

/** Candidates per slot, best first; the first that fits the equipment and the restriction is taken. */
const SLOTS: Record<string, readonly Exercise[]> = {
  cardio: [
    e('动感单车', '有氧', 20, '中', 'gym', '保持均匀踏频'),
    e('跳绳', '有氧', 10, '中', 'small', '前脚掌轻落地', true),
    e('开合跳', '有氧', 10, '中', 'none', '落地轻缓，膝盖微屈', true),
    e('快走', '有氧', 20, '低', 'none', '保持能正常说话的节奏'),
  ],
  intervals: [
    e('波比跳', '有氧', 8, '高', 'none', '量力而行，动作连贯', true),
    e('原地高抬腿', '有氧', 8, '中', 'none', '腰背挺直'),
    e('登山跑', '有氧', 8, '中', 'none', '核心收紧，臀部不抬高'),
    e('原地踏步', '有氧', 12, '低', 'none', '抬腿自然，摆臂配合'),
  ],
  outdoor: [
    e('慢跑', '有氧', 25, '中', 'none', '配速以能说话为准'),
    e('户外快走', '有氧', 30, '低', 'none', '选平整安全的路线'),
  ],
  indoorLong: [
    e('椭圆机', '有氧', 25, '中', 'gym', '阻力适中'),
    e('原地慢跑', '有氧', 20, '中', 'none', '稳定配速'),
    e('原地踏步', '有氧', 20, '低', 'none', '抬腿自然，摆臂配合'),
  ],
  legs: [
    e('杠铃深蹲', '力量', 12, '高', 'gym', '背部挺直，膝盖对准脚尖'),
    e('哑铃深蹲', '力量', 10, '中', 'small', '背部挺直'),
    e('深蹲', '力量', 10, '中', 'none', '背部挺直，膝盖不内扣'),
    e('臀桥', '力量', 10, '中', 'none', '顶端夹紧臀部'),
  ],
  hips: [
    e('哑铃罗马尼亚硬拉', '力量', 10, '中', 'small', '背部平直，髋部后推'),
    e('臀桥', '力量', 10, '中', 'none', '顶端夹紧臀部'),
    e('侧卧抬腿', '力量', 8, '低', 'none', '动作缓慢可控'),
  ],
  push: [
    e('器械推胸', '力量', 12, '中', 'gym', '肩胛收紧'),
    e('哑铃推举', '力量', 10, '中', 'small', '核心收紧，不耸肩'),
    e('跪姿俯卧撑', '力量', 10, '中', 'none', '身体成一条直线'),
    e('靠墙天使', '拉伸', 8, '低', 'none', '肩胛贴墙，缓慢上下'),
  ],
  pull: [
    e('高位下拉', '力量', 12, '中', 'gym', '向下拉至锁骨'),
    e('弹力带划船', '力量', 10, '中', 'small', '收紧背部'),
    e('俯身YTWL', '力量', 8, '低', 'none', '肩胛收紧'),
  ],
  core: [
    e('卷腹', '核心', 8, '中', 'none', '下巴微收，用腹部发力'),
    e('平板支撑', '核心', 8, '中', 'none', '核心收紧，不塌腰'),
    e('死虫式', '核心', 8, '低', 'none', '腰贴地'),
  ],
  stability: [
    e('鸟狗式', '核心', 8, '低', 'none', '对侧伸展，不扭腰'),
    e('死虫式', '核心', 8, '低', 'none', '腰贴地'),
  ],
  walk: [e('散步', '有氧', 20, '低', 'none', '饭后慢走助消化')],
  stretch: [e('全身拉伸', '拉伸', 8, '低', 'none', '每个部位停留15秒')],
  mobility: [e('猫牛式拉伸', '拉伸', 8, '低', 'none', '配合呼吸缓慢进行')],
  relax: [e('瑜伽放松', '放松', 15, '低', 'none', '关注呼吸与放松')],
  foamRoll: [e('泡沫轴放松', '放松', 10, '低', 'none', '重点大腿与背部')],
};

/**
 * Stands outside SLOTS, so pick never tests it against equipment or restriction. Its type also
 * exempts it from the experience scaling in itemOf, which keeps it at 6 minutes.
 */
const WARM_UP = e('动态热身', '热身', 6, '低', 'none', '活动全身关节，微微出汗');

/**
 * Slots are keys of SLOTS in the order the exercises appear. They are plain strings, so a misspelt
 * key still compiles and its exercise is silently missing from the day.
 */
interface DayTemplate {
  focus: string;
  slots: readonly string[];
  tips: string;
  /** A rest day keeps its easy exercises whatever the experience. */
  rest?: boolean;
}

/**
 * One object shared by all three weeks, so it must not be changed in place.
 */
const REST_DAY: DayTemplate = { focus: '休息与恢复', slots: ['walk', 'stretch'], tips: '休息日保持轻活动，更利于恢复。', rest: true };
const REVIEW_DAY: DayTemplate = { focus: '放松与周度复盘', slots: ['relax', 'foamRoll'], tips: '记录本周身体感受，为下周做准备。', rest: true };

/**
 * Each week holds seven entries because rulePlan derives the day number and weekday from the
 * position: moving an entry moves its weekday, and an eighth would find no weekday.
 */
const WEEKS: Record<'fat' | 'muscle' | 'fitness', readonly DayTemplate[]> = {
  fat: [
    { focus: '全身燃脂', slots: ['cardio', 'legs', 'stretch'], tips: '第一天以唤醒身体为主，动作放慢。' },
    { focus: '核心塑形', slots: ['core', 'stability', 'mobility'], tips: '核心训练后务必拉伸。' },
    REST_DAY,
    { focus: '燃脂间歇', slots: ['intervals', 'hips', 'stretch'], tips: '呼吸急促时降速，勿硬撑。' },
    { focus: '上肢塑形+有氧', slots: ['push', 'pull', 'cardio', 'stretch'], tips: '上肢动作控制节奏，感受发力。' },
    { focus: '有氧耐力', slots: ['outdoor', 'stretch'], tips: '注意补水，循序渐进。' },
    REVIEW_DAY,
  ],
  muscle: [
    { focus: '下肢力量', slots: ['legs', 'hips', 'stretch'], tips: '动作标准优先于重量。' },
    { focus: '上肢推', slots: ['push', 'core', 'stretch'], tips: '重量从轻开始，逐步增加。' },
    REST_DAY,
    { focus: '背部与上肢拉', slots: ['pull', 'stability', 'mobility'], tips: '感受背部发力，不耸肩。' },
    { focus: '全身力量', slots: ['legs', 'push', 'pull', 'stretch'], tips: '组间充分休息。' },
    { focus: '核心与有氧', slots: ['core', 'cardio', 'stretch'], tips: '有氧保持中等强度，助力恢复。' },
    REVIEW_DAY,
  ],
  fitness: [
    { focus: '有氧基础', slots: ['cardio', 'mobility'], tips: '以能正常说话的强度为宜。' },
    { focus: '全身力量', slots: ['legs', 'push', 'stretch'], tips: '动作慢而稳。' },
    REST_DAY,
    { focus: '核心稳定', slots: ['core', 'stability', 'mobility'], tips: '核心稳定保护腰背。' },
    { focus: '心肺提升', slots: ['intervals', 'pull', 'stretch'], tips: '量力而行，循序渐进。' },
    { focus: '耐力有氧', slots: ['outdoor', 'stretch'], tips: '天气好时优先户外。' },
    REVIEW_DAY,
  ],
};

/**
 * The questionnaire's free texts reduced to the few choices the other functions branch on.
 */
interface Person {
  equipment: Equipment;
  restriction: string;
  level: 'beginner' | 'some' | 'experienced';
  outdoors: boolean;
  /** Period days: no jumps and nothing high. */
  gentle: boolean;
}

/**
 * Reads the answers by keyword. Missing ones become empty text, which matches no pattern, so an
 * empty questionnaire gives a beginner without equipment or restriction who may train outdoors.
 */
function personOf(doc: GeneratePlanDocument): Person {
  const equipmentText = doc.equipment ?? '';
  // The gym test has to come first: "器械齐全" also contains "器械" and would otherwise count as small
  // equipment.
  const equipment: Equipment = /健身房|器械齐全/.test(equipmentText) ? 'gym' : /哑铃|弹力带|器械/.test(equipmentText) ? 'small' : 'none';
  const experience = doc.experience ?? '';
  // Anything that names neither level counts as beginner, the choice with the shortest sessions.
  const level = /丰富/.test(experience) ? 'experienced' : /基础/.test(experience) ? 'some' : 'beginner';
  return {
    equipment,
    restriction: doc.restriction ?? '',
    level,
    outdoors: !/户内|室内/.test(doc.exerciseTendency ?? ''),
    gentle: /生理期/.test(doc.cycleState ?? ''),
  };
}

/**
 * The first match wins, so a target naming both, such as "减脂增肌", gets the muscle week. An empty or
 * unknown target gets the fitness week.
 */
function weekOf(target: string): readonly DayTemplate[] {
  if (/增肌|力量/.test(target)) return WEEKS.muscle;
  if (/减脂|减重|塑形/.test(target)) return WEEKS.fat;
  return WEEKS.fitness;
}

/**
 * Takes the first candidate passing all three tests, so table order is preference. Without
 * equipment on period days, cardio skips 动感单车 and 跳绳 for their equipment and 开合跳 for its jump,
 * then reaches 快走 unless the restriction forbids it. Undefined means nothing fits.
 */
function pick(slot: string, person: Person): Exercise | undefined {
  const candidates = SLOTS[slot] ?? [];
  return candidates.find(
    (exercise) =>
      EQUIPMENT_RANK[exercise.needs] <= EQUIPMENT_RANK[person.equipment] &&
      !isForbidden(exercise.name, person.restriction) &&
      !(person.gentle && exercise.jump),
  );
}

/**
 * Applies experience first and period days last. A beginner's 杠铃深蹲 goes from 12 minutes at 高 to 10
 * (9.6 rounded) at 中.
 */
function itemOf(exercise: Exercise, person: Person, rest: boolean): PlanItemJson {
  let minutes = exercise.minutes;
  let intensity: string = exercise.intensity;
  if (!rest && exercise.type !== '热身') {
    // The floor of 5 guards very short exercises; the shortest in the slots, 8 minutes, come out
    // at 6.
    if (person.level === 'beginner') minutes = Math.max(5, Math.round(minutes * 0.8));
    if (person.level === 'experienced') minutes = Math.round(minutes * 1.2);
    if (person.level === 'beginner' && intensity === '高') intensity = '中';
    // Only strength work is raised: an experienced person's 哑铃深蹲 becomes 高, while 卷腹, typed 核心,
    // stays 中 and just grows from 8 to 10 minutes.
    if (person.level === 'experienced' && intensity === '中' && exercise.type === '力量') intensity = '高';
  }
  // Must follow the experience step, which may just have raised a strength exercise to 高. It
  // stands outside that block so that it holds on rest days too.
  if (person.gentle && intensity === '高') intensity = '中';
  return { name: exercise.name, type: exercise.type, durationMin: minutes, intensity, note: exercise.note, equipment: null, substitute: null };
}

/**
 * Goes from specific to general; the closing sentence is added unconditionally, so the list is
 * never empty.
 */
function cautionsOf(person: Person): string[] {
  const cautions = restrictionRules(person.restriction).map((rule) => `已避开${rule.label}，如有不适请立即停止`);
  if (person.gentle) cautions.push('生理期已避免跳跃并降低强度');
  cautions.push('动作标准优先，感到疼痛立即停止');
  return cautions;
}

/**
 * Keyed by the level type, so a new level does not compile until it has a label here.
 */
const LEVEL_LABELS: Record<Person['level'], string> = { beginner: '零基础', some: '有基础', experienced: '进阶' };
const EQUIPMENT_LABELS: Record<Equipment, string> = { none: '徒手', small: '小器械', gym: '健身房' };

/** Seven days for the questionnaire; every day starts with the warm-up and has at least one exercise after it. */
export function rulePlan(doc: GeneratePlanDocument): PlanJson {
  const person = personOf(doc);
  const target = (doc.sportTarget ?? '').trim();
  const days: PlanDayJson[] = weekOf(target).map((template, i) => {
    // Builds a new template instead of editing the slots, since the week tables live as long as
    // the process and a change would leak into later plans. ['outdoor', 'stretch'] becomes
    // ['indoorLong', 'stretch'].
    if (!person.outdoors && template.slots.includes('outdoor')) template = { ...template, slots: template.slots.map((s) => (s === 'outdoor' ? 'indoorLong' : s)) };
    // A slot for which pick found nothing is dropped, which shortens the day instead of failing
    // the plan.
    const exercises = [WARM_UP, ...template.slots.map((slot) => pick(slot, person)).filter((x): x is Exercise => x !== undefined)];
    const items = exercises.map((exercise) => itemOf(exercise, person, template.rest === true));
    // The total adds the adapted minutes, warm-up included. For a beginner without equipment or
    // restriction, the first fitness day is 6 + 8 + 6 = 20.
    return {
      day: i + 1,
      weekday: WEEKDAYS[i]!,
      focus: template.focus,
      items,
      totalDurationMin: items.reduce((total, item) => total + item.durationMin, 0),
      tips: template.tips,
      cautions: cautionsOf(person),
    };
  });
  // A blank target is shown as 提升体能, in line with the fitness week that weekOf picks for it.
  return { goal: `${target === '' ? '提升体能' : target}·${LEVEL_LABELS[person.level]}·${EQUIPMENT_LABELS[person.equipment]}（7 天个性化计划）`, days };
}
