// The built-in reader of a medical report's text: its date and its indicators with their grading.
// One pass over each line's words, so the time grows with the length of the text (2 MB in seconds).

export interface ParsedIndicator {
  key: string;
  label: string;
  value: string;
  unit: string;
  status: 'high' | 'low' | 'normal';
}

export interface ParsedReportText {
  /** YYYY-MM-DD, or "" when the text names no date. */
  reportDate: string;
  indicators: ParsedIndicator[];
  summary: string;
}

const DATE = /(?<!\d)(\d{4})(?:([-/])(\d{1,2})\2(\d{1,2})|年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日)(?!\d)/g;
const NAME = /^[\u4e00-\u9fffA-Za-z][\u4e00-\u9fffA-Za-z0-9()（）·+-]{0,23}$/;
const CJK = /[\u4e00-\u9fff]/;
const NUMBER = /^([+-]?\d+(?:\.\d+)?)(.*)$/;
const UNIT = /^(?:[A-Za-zμµ%‰^×*·/][A-Za-zμµ%‰^×*·/0-9.]*|\d+\^?\d*\/[A-Za-zμµ]+|[\u4e00-\u9fff]{1,2}\/[A-Za-zμµ\u4e00-\u9fff0-9]+)$/;
const HIGH: ReadonlySet<string> = new Set(['↑', '偏高', 'H']);
const LOW: ReadonlySet<string> = new Set(['↓', '偏低', 'L']);
/** Words that head a value in a report but name no indicator. */
const NOT_INDICATORS: ReadonlySet<string> = new Set([
  '年龄', '姓名', '性别', '编号', '电话', '床号', '科室', '页', '第', '日期', '报告日期', '检查日期', '体检日期', '样本号', '条码', '结果', '参考值', '参考范围', '单位',
]);

/** Keys of common indicators; any other indicator is keyed by its name. */
const KEYS: ReadonlyMap<string, string> = new Map([
  ['白细胞', 'wbc'], ['白细胞计数', 'wbc'], ['WBC', 'wbc'],
  ['红细胞', 'rbc'], ['红细胞计数', 'rbc'], ['RBC', 'rbc'],
  ['血红蛋白', 'hgb'], ['HGB', 'hgb'], ['Hb', 'hgb'],
  ['血小板', 'plt'], ['血小板计数', 'plt'], ['PLT', 'plt'],
  ['空腹血糖', 'glu'], ['血糖', 'glu'], ['葡萄糖', 'glu'], ['GLU', 'glu'],
  ['糖化血红蛋白', 'hba1c'], ['HbA1c', 'hba1c'],
  ['总胆固醇', 'tc'], ['TC', 'tc'], ['甘油三酯', 'tg'], ['TG', 'tg'],
  ['高密度脂蛋白', 'hdl'], ['高密度脂蛋白胆固醇', 'hdl'], ['HDL-C', 'hdl'],
  ['低密度脂蛋白', 'ldl'], ['低密度脂蛋白胆固醇', 'ldl'], ['LDL-C', 'ldl'],
  ['尿酸', 'ua'], ['UA', 'ua'], ['肌酐', 'cr'], ['Cr', 'cr'], ['尿素氮', 'bun'],
  ['谷丙转氨酶', 'alt'], ['ALT', 'alt'], ['谷草转氨酶', 'ast'], ['AST', 'ast'],
  ['总胆红素', 'tbil'], ['促甲状腺激素', 'tsh'], ['TSH', 'tsh'],
  ['维生素D', 'vitd'], ['25-羟基维生素D', 'vitd'], ['铁蛋白', 'ferritin'],
]);

function isCalendarDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The first real calendar date written 2024-01-01, 2024/01/01 or 2024年1月1日, as YYYY-MM-DD. */
export function firstReportDate(text: string): string {
  for (const m of text.matchAll(DATE)) {
    const year = Number(m[1]);
    const month = Number(m[3] ?? m[5]);
    const day = Number(m[4] ?? m[6]);
    if (isCalendarDate(year, month, day)) return `${year}-${pad2(month)}-${pad2(day)}`;
  }
  return '';
}

/** A line's words: split at blanks and colons, and between a Chinese name and the number glued to it. */
function wordsOf(line: string): string[] {
  const words: string[] = [];
  let start = 0;
  // The previous character is kept apart: reading it back from a growing text would copy the text.
  let last = '';
  const cut = (end: number) => {
    if (end > start) words.push(line.slice(start, end));
  };
  for (let i = 0; i < line.length; i++) {
    const char = line[i]!;
    if (char === ' ' || char === '\t' || char === ':' || char === '：' || char === '\u3000') {
      cut(i);
      start = i + 1;
      last = '';
      continue;
    }
    // Arrows stand alone, so one glued to the next name (pages are joined without a break) still counts.
    const arrow = char === '↑' || char === '↓';
    if (arrow || last === '↑' || last === '↓' || (last !== '' && (CJK.test(last) || last === ')' || last === '）') && char >= '0' && char <= '9')) {
      cut(i);
      start = i;
    }
    last = char;
  }
  cut(line.length);
  return words;
}

function flagOf(word: string | undefined): 'high' | 'low' | null {
  if (word === undefined) return null;
  if (HIGH.has(word) || /^↑+$/.test(word)) return 'high';
  if (LOW.has(word) || /^↓+$/.test(word)) return 'low';
  return null;
}

function isUnit(word: string | undefined): word is string {
  return word !== undefined && flagOf(word) === null && UNIT.test(word);
}

function isName(word: string): boolean {
  return NAME.test(word) && !NOT_INDICATORS.has(word) && flagOf(word) === null && (CJK.test(word) || /[A-Za-z].*[A-Za-z]/.test(word));
}

/** A value word: the number, and a unit or a flag glued to it ("5.6mmol/L", "6.8↑"); null when it is none. */
function readingOf(word: string): { value: string; unit: string; flag: 'high' | 'low' | null } | null {
  const m = NUMBER.exec(word);
  if (m === null) return null;
  let rest = m[2]!;
  let flag: 'high' | 'low' | null = null;
  if (rest.includes('↑')) flag = 'high';
  else if (rest.includes('↓')) flag = 'low';
  rest = rest.replace(/[↑↓]/g, '');
  if (rest === '') return { value: m[1]!, unit: '', flag };
  const glued = flagOf(rest);
  if (glued !== null) return { value: m[1]!, unit: '', flag: glued };
  return isUnit(rest) ? { value: m[1]!, unit: rest, flag } : null;
}

function indicatorsOf(text: string): ParsedIndicator[] {
  const found: ParsedIndicator[] = [];
  const seen = new Set<string>();
  for (const line of text.split(/\r\n|\r|\n/)) {
    const words = wordsOf(line);
    let i = 0;
    while (i < words.length) {
      const name = words[i]!;
      const reading = i + 1 < words.length && isName(name) ? readingOf(words[i + 1]!) : null;
      if (reading === null) {
        i++;
        continue;
      }
      let next = i + 2;
      let unit = reading.unit;
      if (unit === '' && isUnit(words[next])) unit = words[next++]!;
      let flag = reading.flag;
      const following = flagOf(words[next]);
      if (flag === null && following !== null) {
        flag = following;
        next++;
      }
      const key = KEYS.get(name) ?? name;
      if (!seen.has(key)) {
        seen.add(key);
        found.push({ key, label: name, value: reading.value, unit, status: flag ?? 'normal' });
      }
      i = next;
    }
  }
  return found;
}

function summaryOf(indicators: readonly ParsedIndicator[]): string {
  if (indicators.length === 0) return '未识别到检验指标。';
  const abnormal = indicators.filter((indicator) => indicator.status !== 'normal');
  if (abnormal.length === 0) return `共识别 ${indicators.length} 项指标，均在参考范围内。`;
  const listed = abnormal.map((indicator) => `${indicator.label}${indicator.status === 'high' ? '偏高' : '偏低'}`).join('、');
  return `共识别 ${indicators.length} 项指标，其中 ${abnormal.length} 项异常：${listed}。`;
}

export function parseReportText(text: string): ParsedReportText {
  const indicators = indicatorsOf(text);
  return { reportDate: firstReportDate(text), indicators, summary: summaryOf(indicators) };
}
