// The default rules' chat reply (short, by keywords, asking for what is still to be collected) and
// the slot extraction (cycle state and last night's sleep from the conversation).
import type { ChatDocument, ExtractDocument, WindowMessage } from './documents';

/** Replies stay under this many characters. */
export const MAX_RULE_REPLY_LENGTH = 200;

interface Topic {
  words: RegExp;
  reply: (doc: ChatDocument) => string;
}

const TOPICS: readonly Topic[] = [
  {
    words: /疼|痛|受伤|伤病|不适/,
    reply: () => '身体有疼痛时先停下来休息，别勉强训练；疼痛持续或加重请及时就医，恢复后我再帮你循序渐进地安排。',
  },
  {
    words: /累|疲劳|疲惫|酸痛|没劲/,
    reply: () => '感觉累的话今天就以拉伸和散步为主，给身体留出恢复时间，睡个好觉比硬练更重要。',
  },
  {
    words: /睡|失眠|熬夜/,
    reply: () => '睡眠是最好的恢复：尽量固定作息，睡前一小时少看屏幕，睡不够时训练强度要调低。',
  },
  {
    words: /吃|饮食|餐|热量|蛋白/,
    reply: () => '饮食上每餐保证优质蛋白和蔬菜，主食适量，少喝含糖饮料，训练前后记得补水。',
  },
  {
    words: /计划|安排|今天练|练什么/,
    reply: (doc) => {
      const days = Array.isArray(doc.plan?.days) ? doc.plan.days.length : 0;
      return days > 0 ? `你的本周计划共 ${days} 天，按首页的今日安排来就好；想调整可以直接告诉我怎么改。` : '你还没有训练计划，完成首次问卷后我会为你定制一周计划。';
    },
  },
  {
    words: /跑步|慢跑|跑/,
    reply: () => '跑步从能边跑边说话的配速开始，跑前热身、跑后拉伸，每周增加的跑量不超过一成。',
  },
  {
    words: /减脂|减肥|瘦/,
    reply: () => '减脂靠长期坚持：规律有氧加上力量训练，配合适度控制饮食，每周减 0.5 公斤左右最稳妥。',
  },
  {
    words: /你好|您好|嗨|hello|hi|在吗/i,
    reply: (doc) => `${doc.addressName || '你'}好呀，我是${doc.assistantName || '奥凡达'}，今天想练点什么，或者有什么想聊的？`,
  },
];

/** What a pending collection hint asks the user, by its words. */
function collectQuestion(collect: string): string {
  const questions: string[] = [];
  if (/周期|生理|经期|例假/.test(collect)) questions.push('你现在是否在生理期？');
  if (/睡/.test(collect)) questions.push('昨晚大概睡了几个小时？');
  return questions.length === 0 ? '' : `顺便问一下：${questions.join('')}`;
}

export function ruleChatReply(doc: ChatDocument): string {
  const topic = TOPICS.find((t) => t.words.test(doc.message));
  const reply = topic?.reply(doc) ?? '收到～坚持每天动一动，有任何训练、饮食或恢复的问题都可以问我。';
  const withQuestion = reply + collectQuestion(doc.collect);
  return withQuestion.length < MAX_RULE_REPLY_LENGTH ? withQuestion : reply;
}

/** Sleep hours in a text: "slept 7 hours", "7个半小时", "7 小时"; null when none within range. */
export function sleepHoursOf(text: string): number | null {
  const lower = text.toLowerCase();
  if (!text.includes('睡') && !lower.includes('sleep') && !lower.includes('slept')) return null;
  const english = /slept?\s+(\d+(?:\.\d+)?)\s*(?:hours?|h)/.exec(lower);
  if (english !== null && Number(english[1]) > 0 && Number(english[1]) <= 24) return Number(english[1]);
  const half = /(\d+(?:\.\d+)?)\s*个半小时/.exec(text);
  if (half !== null && Number(half[1]) > 0 && Number(half[1]) < 24) return Number(half[1]) + 0.5;
  const hours = /(\d+(?:\.\d+)?)\s*(?:个)?\s*小时/.exec(text);
  if (hours !== null && Number(hours[1]) > 0 && Number(hours[1]) <= 24) return Number(hours[1]);
  return null;
}

/** "none" when a period is over, "pms" before one, "period" during one; null when the text says nothing. */
export function cycleStateOf(text: string): 'none' | 'pms' | 'period' | null {
  if (/结束了/.test(text)) return 'none';
  if (/经前/.test(text)) return 'pms';
  if (/生理期|例假/.test(text)) return 'period';
  return null;
}

/** The newest user message that names each slot decides it. */
export function ruleSlots(doc: ExtractDocument): { cycleState: string | null; sleepHours: number | null } {
  const userTexts = doc.messages.filter((m: WindowMessage) => m.role === 'user').map((m) => m.content).reverse();
  return {
    cycleState: userTexts.map(cycleStateOf).find((state) => state !== null) ?? null,
    sleepHours: userTexts.map(sleepHoursOf).find((hours) => hours !== null) ?? null,
  };
}
