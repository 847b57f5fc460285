// The type a finished guided workout is stored with, from its title and tags. The sets are tried
// in this order, so a title that names both a stretch and a run is "柔韧".
const TYPE_PATTERNS: readonly (readonly [RegExp, string])[] = [
  [/瑜伽|拉伸|普拉提|舒展|柔韧|放松|冥想/, '柔韧'],
  [/力量|举重|增肌|哑铃|杠铃|核心|深蹲|硬拉|臀桥/, '力量'],
  [/跑|有氧|骑行|游泳|快走|HIIT|搏击|跳绳|椭圆|爬楼|操/, '有氧'],
];

/** "柔韧", "力量", "有氧" or "其他"; searched case-sensitively in title + "_" + the tags joined by " ". */
export function _classifyWorkoutType(title: string, tags: readonly string[]): string {
  const text = `${title}_${tags.join(' ')}`;
  for (const [pattern, type] of TYPE_PATTERNS) if (pattern.test(text)) return type;
  return '其他';
}
