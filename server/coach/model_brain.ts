// The coach with a language model: each path asks the model first and checks its answer like the
// rules' own; a failed, late or unsound answer is logged (the reason only) and the rules answer.
import { checkAdjustment, checkBriefing, checkGeneratedPlan, checkReply, checkSlots } from './answers';
import type { CoachBrain } from './brain';
import type { AdjustPlanDocument, ChatDocument, DailyAdjustDocument, ExtractDocument, GeneratePlanDocument } from './documents';
import { jsonOfContent, type ModelClient, ModelFailure } from './model_client';
import { InvalidAnswer } from './plan_shape';

/**
 * Opens the instructions of every path, so a change here reaches all five.
 */
const COMMON = '你是健身教练应用里的 AI 私人管家，始终用简体中文回答，安全第一，不做医疗诊断。';

/**
 * Tells the model the shape that checkPlan and checkDay demand, so the two must change together; a
 * rule missing here shows up as rejected answers and more replies from the rules. The adjustPlan
 * text replaces the words 恰好 7 天, and if they are reworded here that replacement silently does
 * nothing.
 */
const PLAN_RULES =
  '计划格式：{"goal": 文本, "days": [恰好 7 天]}；每天 {"day": 1 到 7, "weekday": "周一" 到 "周日", "focus": 文本, "items": [至少一项], ' +
  '"totalDurationMin": 各项分钟之和且不超过 180, "tips": 文本, "cautions": [文本]}；每项 {"name", "type": 热身/有氧/力量/拉伸/核心/放松 之一, ' +
  '"durationMin": 1 到 180 的整数, "intensity": 低/中/高 之一, "note": 文本或 null, "equipment": null, "substitute": null}。' +
  '每天第一项是热身。膝盖不适时不安排任何跳跃、深蹲和高抬腿；腰部不适时不安排卷腹；肩颈不适时不安排推举和俯卧撑。goal 不要以“（离线兜底计划）”结尾。';

/**
 * The chat text asks for a plain reply and the other four for JSON. Each must match how its method
 * below reads the content.
 */
const INSTRUCTIONS = {
  chat:
    COMMON +
    '根据数据中的 message（用户的新消息）、history、profile、health、plan 等回复用户，200 字以内，语气亲切。' +
    'collect 非空时，顺带向用户询问其中列出的信息。只输出回复正文。',
  extract:
    COMMON +
    '从数据中的 messages（对话）里抽取用户的生理周期状态和昨晚睡眠小时数。只输出 JSON：{"slots": {"cycleState": "none"/"pms"/"period" 或 null, ' +
    '"sleepHours": 大于 0 且不超过 24 的数字或 null}}，不确定时用 null。',
  generatePlan:
    COMMON +
    '根据数据中的问卷回答与上下文（sportTarget、equipment、experience、restriction、schedule 等）为用户制定一周训练计划。只输出 JSON：{"plan": 计划}。' +
    PLAN_RULES,
  adjustPlan:
    COMMON +
    '数据中的 message 是用户想怎样修改 plan 的要求。要求不安全或不科学（例如跳过热身、带伤或忍痛训练、每天超过三小时、违背 profile.restriction）时拒绝，' +
    '只输出 JSON：{"rejected": true, "reasons": [原因文本]}；否则只输出 JSON：{"plan": 修改后的计划}，天数与原计划相同，未提到的部分保持不变。' +
    PLAN_RULES.replace('恰好 7 天', '与原计划天数相同'),
  dailyAdjust:
    COMMON +
    '根据数据中的 health、weather、calendarBusy、feedback、proximity、todayTraining、displayedPlan 与 plan 写今天这个时段的简短提醒，并给出今天调整后的训练。' +
    '只输出 JSON：{"briefing": 以数据中的 greeting 开头、200 字以内的文本, "risk": "normal"/"caution"/"rest", "todayPlan": 当天计划（格式同计划中的一天）或 null}。' +
    '睡眠不足 4.5 小时为 rest，不足 6 小时、深睡占比低于 0.15 或处于生理期为 caution；caution 与 rest 时所有项目强度为低并缩短时长。',
} as const;

export type CoachLog = (line: string) => void;

export class ModelBrain implements CoachBrain {
  constructor(
    private readonly client: ModelClient,
    private readonly rules: CoachBrain,
    private readonly log: CoachLog,
  ) {}

  /**
   * Names the model on answers it gave itself. When the rules step in, their answer carries their
   * own provider.
   */
  get provider(): string {
    return this.client.settings.model;
  }

  /** The model's checked answer, or null (logged) when it gave none. */
  private async ask<T>(path: string, instructions: string, doc: unknown, check: (content: string) => T): Promise<T | null> {
    try {
      // The await must stay inside the try: it brings a failed request and a failed check to the
      // same catch. Null is the sign of failure, so a check must not return null for a sound
      // answer.
      return check(await this.client.complete(instructions, doc));
    } catch (error) {
      // The two known error classes carry short reasons written for the log. Of any other error
      // only the name is logged, for example "TypeError", since its message might quote the data.
      const reason = error instanceof ModelFailure || error instanceof InvalidAnswer ? error.message : error instanceof Error ? error.name : 'unknown';
      this.log(`[Coach] ${path}: model answer not used (${reason}); the rules answered`);
      return null;
    }
  }

  async chat(doc: ChatDocument) {
    // The content is the reply itself, so it goes to the check without JSON parsing.
    const reply = await this.ask('/api/chat', INSTRUCTIONS.chat, doc, checkReply);
    return reply === null ? this.rules.chat(doc) : { reply, provider: this.provider };
  }

  async extract(doc: ExtractDocument) {
    // Parsing comes first and throws ModelFailure for text that isn't JSON; checkSlots then throws
    // InvalidAnswer for bad values. Both end as null here.
    const slots = await this.ask('/api/extract', INSTRUCTIONS.extract, doc, (content) => checkSlots(jsonOfContent(content)));
    return slots === null ? this.rules.extract(doc) : { slots, provider: this.provider };
  }

  async generatePlan(doc: GeneratePlanDocument) {
    // The check also gets the document, because the plan is tested against the user's own
    // restriction.
    const plan = await this.ask('/api/generate-plan', INSTRUCTIONS.generatePlan, doc, (content) => checkGeneratedPlan(jsonOfContent(content), doc));
    return plan === null ? this.rules.generatePlan(doc) : { plan, provider: this.provider };
  }

  async adjustPlan(doc: AdjustPlanDocument) {
    // A well-formed refusal from the model is a full answer, so the rules aren't asked for a
    // second opinion. The 'notUnderstood' kind can come only from the rules.
    const answer = await this.ask('/api/adjust-plan', INSTRUCTIONS.adjustPlan, doc, (content) => checkAdjustment(jsonOfContent(content), doc));
    return answer === null ? this.rules.adjustPlan(doc) : { answer, provider: this.provider };
  }

  async dailyAdjust(doc: DailyAdjustDocument) {
    const answer = await this.ask('/api/daily-adjust', INSTRUCTIONS.dailyAdjust, doc, (content) => checkBriefing(jsonOfContent(content), doc));
    // The answer is spread, so briefing, risk and todayPlan sit beside the provider and not under
    // a key of their own.
    return answer === null ? this.rules.dailyAdjust(doc) : { ...answer, provider: this.provider };
  }
}
