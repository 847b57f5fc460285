// Taking the bare name out of a spoken or typed phrase ("叫我小明吧" → "小明", "「小智」" → "小智"):
// marks around it, a phrase that carries it, one lead-in and any run of trailing particles go.
export type NameMode = 'assistant' | 'user';

const LEADING_MARKS = /^[「」『』“”‘’（）()【】]+/u;
const TRAILING_MARKS = /[「」『』“”‘’（）()】]+$/u;
const NAME_GROUP = '([^，,。、！？\\s]{1,8})';
const ASSISTANT_PHRASES = [new RegExp(`叫你\\s*${NAME_GROUP}`, 'u')];
const USER_PHRASES = [`你?叫我\\s*${NAME_GROUP}`, `称呼我\\s*为?\\s*${NAME_GROUP}`, `我叫\\s*${NAME_GROUP}`, `叫我\\s*${NAME_GROUP}`].map(
  (pattern) => new RegExp(pattern, 'u'),
);
const LEAD_INS = [
  '你就叫做',
  '你就叫',
  '你可以称呼我为',
  '你可以称呼我',
  '你可以叫我',
  '请叫我',
  '称呼我',
  '我的名字叫',
  '你叫我',
  '叫你',
  '叫我',
  '你叫',
  '叫',
];
const ENDINGS = [
  '就可以了',
  '就可以',
  '就行啦',
  '就行',
  '也行',
  '就好',
  '好了',
  '吧',
  '呀',
  '呢',
  '啊',
  '哦',
  '嘛',
  '咯',
  '哈',
  '啦',
  '喽',
  '呗',
  '哟',
  '撒',
];

/** The bare name in `text`; mode "assistant" looks for a name given to the assistant, "user" for the user's own. */
export function cleanName(text: string, mode: NameMode): string {
  let name = text.trim();
  if (name === '') return name;
  name = name.replace(LEADING_MARKS, '').replace(TRAILING_MARKS, '');
  for (const phrase of mode === 'assistant' ? ASSISTANT_PHRASES : USER_PHRASES) {
    const match = phrase.exec(name);
    if (match !== null) {
      name = match[1]!;
      break;
    }
  }
  const leadIn = LEAD_INS.find((prefix) => name.startsWith(prefix));
  if (leadIn !== undefined) name = name.slice(leadIn.length);
  for (let ending = ENDINGS.find((e) => name.endsWith(e)); ending !== undefined; ending = ENDINGS.find((e) => name.endsWith(e))) {
    name = name.slice(0, name.length - ending.length);
  }
  return name.trim();
}
