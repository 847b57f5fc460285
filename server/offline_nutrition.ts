// The built-in nutrition estimate: a keyword table of common foods with their portion words. A food
// found in the text counts once per portion named before it ("两个鸡蛋", "200克米饭"), or one usual
// portion when none is named.

export interface NutritionEstimate {
  /** What was recognised, e.g. "米饭 1碗、鸡蛋 2个". */
  note: string;
  /**
   * Calories and waterMl are whole numbers; protein, carbs and fat are grams with one decimal.
   */
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  waterMl: number;
}

/** What a nutrition provider answers; null when it recognises no food. */
export interface NutritionProvider {
  estimate(text: string): NutritionEstimate | null;
}

/**
 * One row of the table. The nutrition values belong to the usual portion, so changing its grams
 * means changing them too.
 */
interface Food {
  names: readonly string[];
  /** The usual portion's word and grams (or millilitres). */
  unit: string;
  /**
   * Divisor for every named portion, so it must be above zero.
   */
  grams: number;
  /** Per usual portion. */
  kcal: number;
  protein: number;
  carbs: number;
  fat: number;
  /**
   * Left out where water is not counted; the sum then takes 0.
   */
  waterMl?: number;
  /** Grams of other portion words. */
  units?: Readonly<Record<string, number>>;
}

// Longer names first where one contains another (鸡胸肉 before 鸡蛋 is not needed, 牛肉面 before 牛肉 is).
const FOODS: readonly Food[] = [
  { names: ['牛肉面'], unit: '碗', grams: 500, kcal: 550, protein: 25, carbs: 75, fat: 16, waterMl: 300 },
  { names: ['米饭', '白饭'], unit: '碗', grams: 150, kcal: 174, protein: 3.9, carbs: 38.6, fat: 0.5, units: { 份: 200, 盒: 250 } },
  { names: ['炒饭'], unit: '份', grams: 300, kcal: 560, protein: 14, carbs: 80, fat: 20 },
  { names: ['面条', '拉面', '面'], unit: '碗', grams: 300, kcal: 330, protein: 10, carbs: 66, fat: 2, waterMl: 100, units: { 份: 300 } },
  { names: ['粥', '稀饭'], unit: '碗', grams: 250, kcal: 115, protein: 2.8, carbs: 25, fat: 0.3, waterMl: 220 },
  { names: ['馒头'], unit: '个', grams: 100, kcal: 223, protein: 7, carbs: 47, fat: 1.1 },
  { names: ['包子'], unit: '个', grams: 80, kcal: 180, protein: 6, carbs: 26, fat: 5.5 },
  { names: ['饺子', '水饺'], unit: '个', grams: 20, kcal: 45, protein: 2, carbs: 5, fat: 1.8, units: { 盘: 300, 碗: 300, 份: 300 } },
  { names: ['面包'], unit: '片', grams: 35, kcal: 95, protein: 3, carbs: 17, fat: 1.5, units: { 个: 80 } },
  { names: ['燕麦'], unit: '份', grams: 40, kcal: 150, protein: 5.4, carbs: 26, fat: 2.8, units: { 碗: 40 } },
  { names: ['红薯', '地瓜'], unit: '个', grams: 200, kcal: 172, protein: 3.2, carbs: 40, fat: 0.2 },
  { names: ['玉米'], unit: '根', grams: 200, kcal: 196, protein: 6.4, carbs: 41, fat: 2.4 },
  { names: ['鸡蛋', '蛋'], unit: '个', grams: 50, kcal: 72, protein: 6.3, carbs: 0.4, fat: 4.8 },
  { names: ['鸡胸肉', '鸡胸'], unit: '份', grams: 100, kcal: 133, protein: 24.6, carbs: 0, fat: 3.5, units: { 块: 100 } },
  { names: ['鸡腿'], unit: '个', grams: 120, kcal: 220, protein: 20, carbs: 0, fat: 15 },
  { names: ['牛肉'], unit: '份', grams: 100, kcal: 190, protein: 26, carbs: 0, fat: 9.5 },
  { names: ['猪肉'], unit: '份', grams: 100, kcal: 240, protein: 20, carbs: 1, fat: 17 },
  { names: ['鱼'], unit: '份', grams: 150, kcal: 160, protein: 27, carbs: 0, fat: 5, units: { 条: 300 } },
  { names: ['虾'], unit: '份', grams: 100, kcal: 90, protein: 19, carbs: 1, fat: 1 },
  { names: ['豆腐'], unit: '份', grams: 150, kcal: 120, protein: 12, carbs: 3, fat: 7, units: { 块: 150 } },
  { names: ['青菜', '蔬菜', '西兰花', '沙拉'], unit: '份', grams: 200, kcal: 60, protein: 4, carbs: 8, fat: 1.5, waterMl: 170, units: { 盘: 250, 碗: 200 } },
  { names: ['苹果'], unit: '个', grams: 200, kcal: 104, protein: 0.5, carbs: 27, fat: 0.3, waterMl: 170 },
  { names: ['香蕉'], unit: '根', grams: 120, kcal: 107, protein: 1.3, carbs: 27, fat: 0.4, waterMl: 90, units: { 个: 120 } },
  { names: ['橙子', '橘子'], unit: '个', grams: 150, kcal: 70, protein: 1.2, carbs: 17, fat: 0.2, waterMl: 130 },
  { names: ['牛奶'], unit: '杯', grams: 250, kcal: 135, protein: 7.5, carbs: 12, fat: 6.5, waterMl: 220, units: { 盒: 250, 瓶: 250 } },
  { names: ['酸奶'], unit: '杯', grams: 200, kcal: 150, protein: 5, carbs: 20, fat: 5.5, waterMl: 160, units: { 盒: 200, 瓶: 200 } },
  { names: ['豆浆'], unit: '杯', grams: 250, kcal: 78, protein: 7.5, carbs: 3, fat: 4, waterMl: 230, units: { 碗: 250 } },
  { names: ['咖啡'], unit: '杯', grams: 250, kcal: 10, protein: 0.5, carbs: 1, fat: 0.2, waterMl: 240 },
  { names: ['可乐', '饮料'], unit: '瓶', grams: 330, kcal: 140, protein: 0, carbs: 35, fat: 0, waterMl: 300, units: { 罐: 330, 杯: 250 } },
  { names: ['水'], unit: '杯', grams: 250, kcal: 0, protein: 0, carbs: 0, fat: 0, waterMl: 250, units: { 瓶: 500 } },
];

/**
 * Single characters only, matching the one numeral character PORTION accepts.
 */
const DIGITS: Readonly<Record<string, number>> = {
  半: 0.5, 一: 1, 两: 2, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10,
};
/**
 * Units that measure an amount instead of counting portions. Millilitres are treated like grams,
 * so 500 ml of 牛奶 is two usual cups of 250.
 */
const WEIGHT_UNITS: Readonly<Record<string, number>> = { 克: 1, g: 1, 毫升: 1, ml: 1 };

/** A count with its unit right before the food name: "两个", "1.5碗", "200克", "半碗". */
const PORTION = /(\d+(?:\.\d+)?|[半一两二三四五六七八九十])\s*(克|毫升|g|ml|[碗份个杯盒片根盘块条瓶罐勺])?\s*$/i;

/**
 * Numerals come from the table; anything else PORTION lets through is plain digits, so "1.5"
 * becomes 1.5.
 */
function countOf(word: string): number {
  return DIGITS[word] ?? Number(word);
}

function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * "两个鸡蛋和200克米饭" finds 鸡蛋 with factor 2, then 米饭 with 200 / 150 = 1.33, which gives 144 + 232 = 376
 * kcal and the note "鸡蛋 2个、米饭 200克".
 */
function estimate(text: string): NutritionEstimate | null {
  const found: { food: Food; factor: number; label: string }[] = [];
  let rest = text;
  let consumed = 0;
  // One pass over the text: the earliest food name at each step, the portion words just before it.
  for (;;) {
    let best: { food: Food; name: string; at: number } | null = null;
    for (const food of FOODS) {
      for (const name of food.names) {
        const at = rest.indexOf(name);
        // The earliest name wins and, at the same place, the longest. If 牛肉 won over 牛肉面, the
        // leftover 面 would be counted as a second food.
        if (at !== -1 && (best === null || at < best.at || (at === best.at && name.length > best.name.length))) best = { food, name, at };
      }
    }
    if (best === null) break;
    // Looks back at most 8 characters. The clamp matters because a negative start would make slice
    // count from the end. As rest begins after the previous food, a portion is never used twice.
    const before = rest.slice(Math.max(0, best.at - 8), best.at);
    // The pattern is anchored at the end, so the portion must directly touch the food name;
    // otherwise the defaults below stand for one usual portion.
    const portion = PORTION.exec(before);
    let factor = 1;
    let label = `1${best.food.unit}`;
    if (portion !== null) {
      const count = countOf(portion[1]!);
      // Lower case makes "ML" match its table key; the label keeps the spelling of the text.
      const unit = portion[2]?.toLowerCase();
      if (unit !== undefined && unit in WEIGHT_UNITS) {
        // A measured amount becomes a share of the usual portion: 75克 of 米饭 is 0.5.
        factor = count / best.food.grams;
        label = `${count}${portion[2]}`;
      } else {
        // A missing or usual unit means the usual grams, another word is looked up in units, and
        // one the food does not list falls back to the usual grams. "一盘饺子" is 300 g against 20 g
        // each, so factor 15 and 675 kcal.
        const grams = unit === undefined || unit === best.food.unit ? best.food.grams : (best.food.units?.[unit] ?? best.food.grams);
        factor = (count * grams) / best.food.grams;
        label = `${count}${unit ?? best.food.unit}`;
      }
    }
    // A count of zero, as in "0个鸡蛋", leaves the food out, but the scan still moves past its name.
    if (Number.isFinite(factor) && factor > 0) found.push({ food: best.food, factor, label: `${best.name} ${label}` });
    // Counts from the start of the full text, while best.at counts from rest. Names are not empty,
    // so every round advances and the loop ends.
    consumed += best.at + best.name.length;
    rest = text.slice(consumed);
  }
  // Null means no food was recognised, which differs from an estimate of 0 kcal, as plain 水 gives.
  if (found.length === 0) return null;
  // Adds unrounded values; rounding happens once per total, so small errors do not pile up over
  // many foods.
  const sum = (pick: (food: Food) => number) => found.reduce((total, { food, factor }) => total + pick(food) * factor, 0);
  return {
    note: found.map(({ label }) => label).join('、'),
    calories: Math.round(sum((food) => food.kcal)),
    protein: round1(sum((food) => food.protein)),
    carbs: round1(sum((food) => food.carbs)),
    fat: round1(sum((food) => food.fat)),
    waterMl: Math.round(sum((food) => food.waterMl ?? 0)),
  };
}

/**
 * Typed as the interface, so callers depend on the provider's shape and not on the keyword table.
 */
export const offlineNutrition: NutritionProvider = { estimate };
