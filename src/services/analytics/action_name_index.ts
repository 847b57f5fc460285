// Maps a workout title, as the older records and the plans wrote them ("快走+深蹲", "平板支撑 3 组"),
// to the catalogue's action ids.

const GROUPS: ReadonlyMap<string, readonly string[]> = new Map([
  ['徒手训练', ['squat', 'pushup', 'plank']],
  ['力量训练', ['squat', 'pushup', 'dumbbell_row']],
  ['有氧运动', ['jog', 'jump_jack']],
  ['核心训练', ['plank', 'crunch']],
  ['自由运动', []],
]);

/** The catalogue's own names, in table order. */
const NAMES: readonly (readonly [string, string])[] = [
  ['快走', 'walk'],
  ['慢跑', 'jog'],
  ['骑行/动感单车', 'bike'],
  ['开合跳', 'jump_jack'],
  ['高抬腿', 'high_knee'],
  ['燃脂HIIT入门', 'hiit_entry'],
  ['登山者', 'mountain_climber'],
  ['波比跳', 'burpee'],
  ['徒手深蹲', 'squat'],
  ['箭步蹲', 'lunge'],
  ['靠墙静蹲', 'wall_sit'],
  ['提踵', 'calf_raise'],
  // Kept with its full-width brackets: a normalised title never equals it, the alias 俯卧撑 catches it.
  ['俯卧撑（跪姿）', 'pushup'],
  ['平板支撑', 'plank'],
  ['侧平板支撑', 'side_plank'],
  ['卷腹', 'crunch'],
  ['臀桥', 'bridge'],
  ['猫牛式', 'cat_cow'],
  ['全身拉伸', 'stretch_full'],
  ['瑜伽放松', 'yoga_relax'],
  ['泡沫轴放松', 'foam_roll'],
  ['哑铃弯举', 'dumbbell_curl'],
  ['哑铃划船', 'dumbbell_row'],
  ['弹力带肩外展', 'band_pull'],
];

const ALIASES: readonly (readonly [string, string])[] = [
  ['散步', 'walk'],
  ['骑行', 'bike'],
  ['瑜伽', 'yoga_relax'],
  ['拉伸', 'stretch_full'],
  ['走路', 'walk'],
  ['健走', 'walk'],
  ['快步走', 'walk'],
  ['跑步', 'jog'],
  ['慢跑训练', 'jog'],
  ['单车', 'bike'],
  ['动感单车', 'bike'],
  ['自行车', 'bike'],
  ['HIIT', 'hiit_entry'],
  ['hiit', 'hiit_entry'],
  ['间歇训练', 'hiit_entry'],
  ['深蹲', 'squat'],
  ['俯卧撑', 'pushup'],
  ['平板', 'plank'],
  ['拉伸放松', 'stretch_full'],
  ['放松', 'foam_roll'],
];

const NAME_IDS: ReadonlyMap<string, string> = new Map(NAMES);
const ALIAS_IDS: ReadonlyMap<string, string> = new Map(ALIASES);
const SEPARATORS = /[+、,，/&\s]+/;

export class ActionNameIndex {
  /** The distinct action ids a title names, in order of first appearance; empty when none match. */
  static resolve(title: string): string[] {
    const normalised = title.trim().replace(/\s/g, '').replaceAll('（', '(').replaceAll('）', ')');
    if (normalised === '') return [];
    const parts = normalised.split(SEPARATORS).filter((part) => part !== '');
    if (parts.length < 2) return resolveSingle(normalised);
    return [...new Set(parts.flatMap(resolveSingle))];
  }
}

function resolveSingle(name: string): string[] {
  const group = GROUPS.get(name);
  if (group !== undefined) return [...group];
  const exact = NAME_IDS.get(name) ?? ALIAS_IDS.get(name);
  if (exact !== undefined) return [exact];
  const contained = firstContained(NAMES, name) ?? firstContained(ALIASES, name);
  return contained === undefined ? [] : [contained];
}

function firstContained(table: readonly (readonly [string, string])[], name: string): string | undefined {
  return table.find(([key]) => key.length >= 2 && name.includes(key))?.[1];
}
