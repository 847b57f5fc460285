// The first-run questionnaire as data: fifteen questions in order, each with its input kind and limits.

export type OnbStepType = 'textInput' | 'options' | 'numberInput' | 'medicalReport';

export interface OnboardingStep {
  /** The answer's key; for the profile steps also the profile field it fills. */
  readonly key: string;
  readonly prompt: string;
  readonly type: OnbStepType;
  readonly options: readonly string[];
  readonly unit: string | null;
  /** Inclusive bounds of a number step. */
  readonly min: number | null;
  readonly max: number | null;
  /** A text step may be answered with nothing. */
  readonly optional: boolean;
  /** The field's typing cap; a step with one accepts at most `ONB_NAME_LIMIT` characters. */
  readonly maxLength: number | null;
}

/** The longest name a step with a typing cap accepts (the field lets a little more be typed). */
export const ONB_NAME_LIMIT = 6;

function step(key: string, prompt: string, type: OnbStepType, more: Partial<OnboardingStep> = {}): OnboardingStep {
  return Object.freeze({ key, prompt, type, options: [], unit: null, min: null, max: null, optional: false, maxLength: null, ...more });
}

export const onboardingSteps: readonly OnboardingStep[] = Object.freeze([
  step('userNickname', '在正式开始之前，我们先认识一下吧 👋\n我该怎么称呼你呢？（输入你想让我叫你的名字）', 'textInput', { maxLength: 8 }),
  step('assistantName', '那你要怎么称呼我呢？\n你可以直接叫我「奥凡达」，或者给我起一个你喜欢的名字～', 'textInput', { maxLength: 8 }),
  step('gender', '您好！我需要简单了解下你的情况，为你定制专属运动计划～\n请问你的性别是？', 'options', { options: ['男', '女', '不愿透露'] }),
  step('age', '你的年龄是多少呢？（直接输入数字就好）', 'numberInput', { unit: '岁', min: 10, max: 90 }),
  step('height', '你的身高是多少厘米？', 'numberInput', { unit: 'cm', min: 100, max: 230 }),
  step('weight', '你现在的体重是多少公斤？', 'numberInput', { unit: 'kg', min: 25, max: 250 }),
  step('sportHabit', '了解啦！那你平时运动频率如何？', 'options', { options: ['几乎不运动', '偶尔运动', '每周3次以上'] }),
  step('experience', '你的运动经验属于哪种？', 'options', { options: ['纯新手', '有一定基础', '经验丰富'] }),
  step('sportTarget', '收到～你的运动目标是什么？', 'options', { options: ['减脂塑形', '增肌力量', '改善体能健康'] }),
  step('equipment', '你平时可以用到哪些运动器材？', 'options', { options: ['没有器材（徒手）', '哑铃/弹力带等小器械', '健身房器械齐全'] }),
  step('exerciseTendency', '你平时更偏向在哪里运动呢？\n（我会结合你的倾向来安排每周计划）', 'options', { options: ['更倾向户外', '更倾向户内', '户外户内皆可'] }),
  step('hobbies', '除了运动，你平时还喜欢做什么？或者有没有特别想练好的运动/爱好？\n（选填，说一句也好，让我更懂你）', 'textInput', { optional: true }),
  step('restriction', '有没有伤病或医生叮嘱的运动禁忌？（很重要，AI 会避开风险动作）', 'options', { options: ['没有', '膝盖不适', '腰部不适', '肩颈不适'] }),
  step('schedule', '最后一个问题～你一般什么时间段方便锻炼？', 'options', { options: ['早晨', '午间', '晚上', '时间不固定'] }),
  step(
    'medicalReport',
    '最后再补充一个～体脂率、血压、血糖这些专业指标你自己很难填准。\n如果你手头有体检报告的 PDF，现在就可以上传给我，AI 会自动识别并纳入你的档案 📄\n（没有也没关系，随时都能在右上角「上传体检报告」补传）',
    'medicalReport',
    { optional: true },
  ),
]);

/** The hint of a step's field. */
export function onbFieldHint(step: OnboardingStep): string {
  if (step.type === 'numberInput') return `请输入（${step.unit ?? ''}）`;
  if (step.maxLength !== null) return `请输入（${ONB_NAME_LIMIT} 字以内）`;
  return step.optional ? '选填，可留空' : '请输入';
}
