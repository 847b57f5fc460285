// The keyword rules that learn preferences from one chat message on the phone, before (and
// whatever) the backend's extraction answers. Pure; the reference backend answers by the same table.

/** One learned item, in the preference JSON form that `LearnerProfile.mergeInsights` reads. */
export interface LearnedItem {
  readonly category: string;
  readonly value: string;
  readonly confidence: number;
}

const DISLIKE_KEYWORDS = ['不吃', '忌口', '过敏', '不想吃', '反感', '讨厌'];
const VEGETARIAN_WORDS = ['素食', '吃素', 'vegan', 'Vegan'];
const FAT_LOSS_WORDS = ['减脂', '瘦身', '减肥', '想瘦'];
const MUSCLE_GAIN_WORDS = ['增肌', '长肌肉', '增重'];
const BODY_WORDS = ['膝盖', '腰', '肩膀', '肩颈', '脚踝', '手腕'];
const DISCOMFORT_WORDS = ['伤', '痛', '不适', '不好'];
const SPORTS = ['跑步', '游泳', '瑜伽', '撸铁', '举铁', '骑行', '普拉提', '跳绳'];

/** Leading characters dropped before a dislike phrase, blanks included. */
const PHRASE_LEAD = /^[\s，。、:：,.]+/;
/** A dislike phrase ends before the first of these. */
const PHRASE_END = /[，。；;、\r\n！!？?]/;
const SHORTEST_PHRASE = 2;
const LONGEST_PHRASE = 12;

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/** What the first dislike keyword in the text is followed by; only that keyword counts. */
function dislikeOf(text: string): string | null {
  const keyword = DISLIKE_KEYWORDS.find((word) => text.includes(word));
  if (keyword === undefined) return null;
  const after = text.slice(text.indexOf(keyword) + keyword.length).replace(PHRASE_LEAD, '');
  const end = after.search(PHRASE_END);
  const phrase = end < 0 ? after : after.slice(0, end);
  return phrase.length >= SHORTEST_PHRASE && phrase.length <= LONGEST_PHRASE ? phrase : null;
}

/** The items one trimmed message teaches, in rule order; each rule adds at most one. */
export function learnFromMessage(text: string): LearnedItem[] {
  const items: LearnedItem[] = [];
  const dislike = dislikeOf(text);
  if (dislike !== null) items.push({ category: 'dislike', value: dislike, confidence: 0.85 });
  if (containsAny(text, VEGETARIAN_WORDS)) items.push({ category: 'diet', value: '素食倾向', confidence: 0.9 });
  if (containsAny(text, FAT_LOSS_WORDS)) items.push({ category: 'goal', value: '目标偏向减脂', confidence: 0.9 });
  if (containsAny(text, MUSCLE_GAIN_WORDS)) items.push({ category: 'goal', value: '目标偏向增肌', confidence: 0.9 });
  const body = BODY_WORDS.find((word) => text.includes(word));
  if (body !== undefined && containsAny(text, DISCOMFORT_WORDS)) items.push({ category: 'injury', value: body, confidence: 0.95 });
  const sport = SPORTS.find((name) => text.includes(`喜欢${name}`) || text.includes(`爱${name}`));
  if (sport !== undefined) items.push({ category: 'sport', value: sport, confidence: 0.9 });
  return items;
}
