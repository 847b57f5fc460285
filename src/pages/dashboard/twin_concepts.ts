// The concept sheets' fixed texts: per section its sheet title and its concepts, in sheet order.
export interface Concept {
  /**
   * Also the React key in ConceptSheet, so titles must be unique within a section.
   */
  readonly title: string;
  /**
   * Fixed prose, including its numbers: nothing links them to the code that applies such limits.
   * The guardrail text's +20 %, for instance, matches the 1.2 in `weekOverWeekFigure`, and
   * changing one leaves the other as it was.
   */
  readonly explanation: string;
  /**
   * Shown below the explanation in the same style. It mostly names influences, but may hold
   * another closing note, such as the pointer from ACWR in `readiness` to the `load` section.
   */
  readonly factors: string;
}

/**
 * The maps below are keyed by plain strings, not by this type, so the compiler does not report a
 * section missing from them. A new section has to be added here and in both maps by hand.
 */
export type ConceptSection = 'readiness' | 'load' | 'guardrail' | 'variety' | 'adherence' | 'insight';

/**
 * Looked up by `showConceptSheet`; a key missing here still opens its sheet, under the default
 * title.
 */
export const CONCEPT_TITLES: Readonly<Record<string, string>> = {
  readiness: '今日运动就绪度',
  load: '训练负荷与储备',
  guardrail: '周负荷与护栏',
  variety: '训练多样性',
  adherence: '训练依从性',
  insight: '可证伪洞察',
};

/** The title of a key without its own. */
export const DEFAULT_CONCEPT_TITLE = '概念说明';

/**
 * A key's absence or an empty list means that the section's help opens nothing, so a misspelt key
 * fails silently. Array order is display order. Wording can be edited freely, but each title must
 * stay distinct from the others in its section.
 */
export const CONCEPTS: Readonly<Record<string, readonly Concept[]>> = {
  readiness: [
    { title: "运动就绪度 Readiness", explanation: "综合睡眠、心率、主观疲劳、负荷、连续训练算出的 0–100 分；越高代表身体越适合训练。基准分 80，按各信号扣分或加分。", factors: "影响因素：睡眠债、静息心率偏移、主观疲劳、负荷比值、连续训练天数。" },
    { title: "睡眠债", explanation: "今日睡眠低于近 28 天均值的小时数。欠睡会拉低就绪度。", factors: "影响因素：昨晚睡眠时长、长期睡眠基线。" },
    { title: "静息心率偏移", explanation: "今日静息心率高于近 28 天基线的幅度（bpm）。偏高提示身体尚未恢复。", factors: "影响因素：恢复状态、疲劳、压力、疾病。" },
    { title: "主观疲劳", explanation: "你在训练反馈里自评的疲劳值（0–10）。数值越高越累。", factors: "影响因素：训练强度、恢复、主观感受。" },
    { title: "负荷比值 ACWR", explanation: "急性负荷 ÷ 慢性负荷。偏高说明短期加量过猛，是扣分主因之一。", factors: "详见「训练负荷与储备」中的 ACWR。" },
    { title: "连续训练天数", explanation: "连续几天都在训练、未安排休息。过多且不休息会加重疲劳、拉低分数。", factors: "影响因素：训练安排、休息日设置。" },
  ],
  load: [
    { title: "慢性训练量 CTL", explanation: "近 28 天的体能基线，用指数平滑（EWMA）累积。衡量你长期打下的「底子」，涨得慢、掉得也慢。", factors: "影响因素：每次训练的 sRPE 负荷，经 0.069 平滑系数持续累积。" },
    { title: "急性负荷 ATL", explanation: "近 7 天的疲劳累积，同样用指数平滑（系数 0.25）。反映「最近一周有多累」。", factors: "影响因素：最近一周训练量；加量猛会快速飙高。" },
    { title: "训练储备 TSB", explanation: "CTL − ATL。正数代表已恢复、可以加量；负数代表还没缓过来，宜减量。", factors: "影响因素：CTL 与 ATL 的差距。" },
    { title: "负荷比值 ACWR", explanation: "ATL ÷ CTL。约 1.0 为甜区；>1.5 进入高危区（软组织伤风险上升）；<0.8 为欠负荷。", factors: "影响因素：短期加量速度相对于长期基线。" },
  ],
  guardrail: [
    { title: "本周负荷", explanation: "最近 7 天所有训练 sRPE 之和（AU），反映本周总压力。", factors: "影响因素：本周训练次数与每次 RPE × 时长。" },
    { title: "上周负荷", explanation: "前 7 天训练 sRPE 之和，用于和本周对比。", factors: "影响因素：上周训练安排。" },
    { title: "周环比", explanation: "本周 ÷ 上周 − 1。超过 +20% 会触发「本周不再加量」预警，防止进步过快受伤。", factors: "影响因素：两周负荷的相对变化。" },
    { title: "单次上限", explanation: "近 28 天单次负荷的 P90 × 1.3。超过即触发降载保护，避免单场练爆。", factors: "影响因素：历史单次最高负荷分布。" },
    { title: "裁决", explanation: "综合周环比与单次上限给出的建议：负荷可控 / 本周不再加量 / 触发降载保护。", factors: "影响因素：周环比与是否突破单次上限。" },
  ],
  variety: [
    { title: "Strain 总负荷", explanation: "近期总训练压力，取近 8 周 P75 × 1.3 作为个体化阈值。超过阈值提示总负荷过大。", factors: "影响因素：长期训练总量与强度。" },
    { title: "Monotony 单调度", explanation: "训练模式重复程度的旧指标（本系统已弱化）。偏高说明总练相似的内容。", factors: "影响因素：动作 / 类型分布是否单一。" },
    { title: "刺激熵", explanation: "用信息熵衡量动作与类型的多样性（0–1，显示为 /100）。越高越不单一；低于 40 会标黄提示该换花样。", factors: "影响因素：训练类型的分布广度。" },
    { title: "活跃日", explanation: "近 28 天里有训练的天数，反映训练频率。", factors: "影响因素：训练安排与坚持程度。" },
  ],
  adherence: [
    { title: "完成率", explanation: "计划训练里实际完成的比例，分近 7 天与近 28 天两个口径。", factors: "影响因素：计划合理性与执行坚持度。" },
    { title: "当前连续", explanation: "连续打卡的天数（streak）。连续性能强化习惯。", factors: "影响因素：每日训练 / 打卡的连贯性。" },
    { title: "历史最佳", explanation: "过往最长的连续打卡纪录，用于对照当前状态。", factors: "影响因素：过往训练持续性。" },
  ],
  insight: [
    { title: "可证伪洞察", explanation: "关于你训练行为的判断，由端上规则从真实记录提炼。每条都引用 ≥3 条训练记录作为证据，并带置信度与有效期。", factors: "可被你「忽略」挑战：忽略后不再打扰，符合架构「记忆必须能被证伪、能退休」。" },
    { title: "证据 evidence", explanation: "支撑该判断的真实训练事件 id 数量。无证据的洞察不会被输出，避免凭空下结论。", factors: "影响因素：你积累的训练记录数量。" },
    { title: "置信度与有效期", explanation: "置信度随时间按类型半衰衰减（风险类 30 天、行为类 45 天…）。超过有效期未被新证据确认即自动退休，防止系统越用越固执。", factors: "影响因素：证据强度与最近一次确认时间。" },
  ],
};
