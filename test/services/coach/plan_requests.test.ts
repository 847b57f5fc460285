// Plan generation and plan adjustment: their documents key by key against a scripted server, every
// answer branch with what ends up stored, and the reference backend's rules end to end.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Kova } from '../../../src/kova';
import { ButlerMessage } from '../../../src/models/butler_message';
import { OvEvent } from '../../../src/models/ov_event';
import { AiButlerService, AiPlanService, CoachInputs, FallbackPlans } from '../../../src/services/coach';
import { EventStore, UserStorageService } from '../../../src/services/data';
import { jsonEncode } from '../../../src/utils/json';
import { type Answer, json } from '../backend/http_servers';
import { bodyOf, CoachProcess, local } from './coach_fixture';

const NOW = local(2025, 3, 13, 15, 0);
/**
 * The order of the entries matters, since the request is checked entry by entry. The empty weather
 * and the skipped medical report are to be replaced in place, while the empty hobbies and the null
 * restriction are to disappear.
 */
const ANSWERS = new Map<string, string | null>([
  ['userNickname', '小林'],
  ['assistantName', '小凡'],
  ['gender', '女'],
  ['age', '28'],
  ['weather', ''],
  ['sportTarget', '减脂塑形'],
  ['equipment', '哑铃/弹力带等小器械'],
  ['hobbies', ''],
  ['restriction', null],
  ['medicalReport', 'skipped'],
]);
let coach: CoachProcess;

afterEach(async () => {
  await coach.stop();
});

/**
 * Starts the process and gives each request the same kind of answer; the returned server records
 * what was posted.
 */
async function scripted(answer: () => Answer) {
  coach = await CoachProcess.start(NOW);
  return coach.scriptedBackend(() => answer());
}

/** A plan in its JSON form as the backend sends it. */
const planJson = (plan = FallbackPlans.postureNoEquipment, goal = '定制计划') => ({ ...JSON.parse(jsonEncode(plan.toJson())), goal });

describe('generateAndSavePlan', () => {
  it('sends the answers enriched with every known input, in order, leaving out empty entries', async () => {
    // The plan differs from the built-in posture week by its goal text, so the assertions can tell
    // the server's plan from the fallback.
    const server = await scripted(() => json(200, { ok: true, plan: planJson(), provider: 'model-x' }));
    // 22.5 is sent as "23°", so the temperature is rounded to a whole number.
    vi.spyOn(CoachInputs, 'currentWeather').mockResolvedValue({ city: '杭州', tempC: 22.5, desc: '多云' });
    // Permission is granted here so that the calendar is read at all and the busy slots reach the
    // request.
    vi.spyOn(CoachInputs, 'calendarHasPermissions').mockResolvedValue(true);
    const busy = vi.spyOn(CoachInputs, 'busyTimeSlots').mockResolvedValue([{ start: NOW, end: NOW, title: '会' }]);
    vi.spyOn(CoachInputs, 'formatBusySlotsForPrompt').mockReturnValue('以下时段用户已有日历安排');
    // Each number is sent as text: steps as a whole number, sleep and resting heart rate with one
    // decimal even when they are whole, so 7 becomes "7.0" and 58 becomes "58.0". The null sleep
    // ratio and the empty trust texts add no entry.
    vi.spyOn(CoachInputs, 'todayHealthSummary').mockResolvedValue({
      steps: 5000, sleepHours: 7, restingHr: 58, activeKcal: 210.5, deepSleepRatio: null, wearableBrand: '华为', overallTrust: 'reference', trustLabel: '', trustNote: '',
    });
    await UserStorageService.setTodayProjectedSteps(9375);
    const context = vi.spyOn(CoachInputs, 'planTrainingContext').mockResolvedValue(new Map([['trainHistory', '累计完成训练 3 次'], ['recoveryState', '连续训练 1 天']]));
    // The goal line is derived from these fields: a progress of 0.4 reads as 40%, and the distance
    // from 58 to 55 as 3.0 kg, without a sign.
    vi.spyOn(CoachInputs, 'localGoal').mockResolvedValue({
      title: '减到55公斤', startValue: 60, currentValue: 58, targetValue: 55, unit: 'kg', targetDate: '2025-06-01', achieved: false, progress: 0.4,
    });
    vi.spyOn(CoachInputs, 'latestWellness').mockResolvedValue({ mood: 4, energy: 3, stress: 2, soreness: 2, sleepQuality: 4, recoveryScore: 66 });
    // 0.755 is 75.5 percent and is sent as 76%.
    vi.spyOn(CoachInputs, 'adherenceRate7').mockReturnValue(0.755);
    // Two sessions on the day before, at 15:00 and 16:00. Their ratings of 6 and 7 give the mean
    // of 6.5 in the adaptive text.
    for (const rpe of [6, 7]) await EventStore.instance.append(OvEvent.session({ at: local(2025, 3, 12, 9 + rpe), durationMin: 30, source: 'manual', title: '训练', rpe }));
    vi.spyOn(CoachInputs, 'dietSummaryText').mockResolvedValue('今日摄入 1500 千卡');
    vi.spyOn(CoachInputs, 'learnerContextText').mockResolvedValue('喜欢晚上练');
    vi.spyOn(CoachInputs, 'medicalReportContextText').mockResolvedValue('体检：血压正常（3 天前）');

    const plan = await AiPlanService.generateAndSavePlan(ANSWERS);
    // The calendar is asked for the next seven days: 7 × 86,400,000 ms = 604,800,000 ms.
    expect(busy).toHaveBeenCalledWith(NOW.getTime(), NOW.getTime() + 604_800_000);
    // The training context receives the health summary already read, so both parts of the request
    // describe the same figures.
    expect(context.mock.calls[0]![0]?.steps).toBe(5000);
    const body = bodyOf(server.posts()[0]!);
    // Comparing entries checks the order too, which comparing the objects would not. Replaced
    // values such as the weather keep their original place, and new keys follow after the answers.
    expect(Object.entries(body)).toEqual([
      ['userNickname', '小林'],
      ['assistantName', '小凡'],
      ['gender', '女'],
      ['age', '28'],
      ['weather', '多云 23°'],
      ['sportTarget', '减脂塑形'],
      ['equipment', '哑铃/弹力带等小器械'],
      ['medicalReport', '体检：血压正常（3 天前）'],
      ['calendarConstraints', '以下时段用户已有日历安排'],
      ['healthSteps', '5000'],
      ['healthSleep', '7.0'],
      ['healthRestingHr', '58.0'],
      ['healthCalories', '210.5'],
      ['healthTrust', 'reference'],
      ['wearableBrand', '华为'],
      ['projectedSteps', '9375'],
      ['trainHistory', '累计完成训练 3 次'],
      ['recoveryState', '连续训练 1 天'],
      [
        'adaptive',
        '目标「减到55公斤」进度 40%、还差 3.0 kg，目标日期 2025-06-01；最近一次身体自检恢复分 66/100（精力3/情绪4/压力2/酸痛2）；' +
          '近 7 天训练完成率 76%（依从度信号：偏低请降低频次/强度，偏高可适当加量）；近 7 天自评 RPE 均值 6.5/10（强度信号：>7 请降载，<4 可加量）',
      ],
      ['dietSummary', '今日摄入 1500 千卡'],
      ['learnerContext', '喜欢晚上练'],
    ]);
    expect(plan.goal).toBe('定制计划');
    expect((await AiPlanService.loadPlan())?.goal).toBe('定制计划');
    // The counter starts at 0 for a fresh process and goes up by one for a stored plan, so a
    // single generation must not store twice.
    expect(AiPlanService.planVersion.value).toBe(1);
    expect(coach.log.has('[AiPlan] 注入日历约束：1 个忙碌时段')).toBe(true);
    expect(coach.log.has('[AiPlan] 计划生成成功，使用模型：model-x')).toBe(true);
    // The enrichment works on a copy; the caller's map still has its empty weather.
    expect(ANSWERS.get('weather')).toBe('');
  });

  it('sends only the answers and the empty summary\'s trust while nothing else is known, and a goal line without unit or date', async () => {
    const server = await scripted(() => json(200, { ok: true, plan: planJson() }));
    // Without a unit nothing follows the number, and without a date the date part is left out: 5 −
    // 2 gives "还差 3.0" and no more.
    vi.spyOn(CoachInputs, 'localGoal').mockResolvedValue({
      title: '跑5公里', startValue: 0, currentValue: 2, targetValue: 5, unit: '', targetDate: null, achieved: false, progress: 0.4,
    });
    // A plain object is accepted like a Map. With no report text available, the "skipped" marker
    // is sent as it was given.
    await AiPlanService.generateAndSavePlan({ sportTarget: '减脂塑形', hobbies: '', medicalReport: 'skipped' });
    // With no health access the summary is empty: only its trust is sent.
    expect(bodyOf(server.posts()[0]!)).toEqual({ sportTarget: '减脂塑形', medicalReport: 'skipped', healthTrust: 'absent', adaptive: '目标「跑5公里」进度 40%、还差 3.0' });
    expect(coach.log.lines.some((line) => line.startsWith('[AiPlan] 计划生成成功，使用模型：null'))).toBe(true);
  });

  it('loses only the failing input: a failing goal drops the adaptive block, failing events only their lines', async () => {
    const server = await scripted(() => json(200, { ok: true, plan: planJson() }));
    vi.spyOn(CoachInputs, 'latestWellness').mockResolvedValue({ mood: 4, energy: 3, stress: 2, soreness: 2, sleepQuality: 4, recoveryScore: 66 });
    // Rejecting once confines the failure to the first request. In the second one the events can
    // be read again, so what is missing there is due to the goal.
    vi.spyOn(EventStore.instance, 'recentDays').mockRejectedValueOnce(new Error('box'));
    vi.spyOn(CoachInputs, 'currentWeather').mockRejectedValue(new Error('gps'));
    await AiPlanService.generateAndSavePlan({ sportTarget: 'x' });
    // The recovery line survives although the completion rate and the ratings are lost, because
    // the event signals have their own failure handling inside the block.
    expect(bodyOf(server.posts()[0]!)).toEqual({ sportTarget: 'x', healthTrust: 'absent', adaptive: '最近一次身体自检恢复分 66/100（精力3/情绪4/压力2/酸痛2）' });
    expect(coach.log.has('[AiPlan] 依从/RPE 信号注入失败(忽略)：Error: box\n')).toBe(true);

    vi.spyOn(CoachInputs, 'localGoal').mockRejectedValue(new Error('goal'));
    await AiPlanService.generateAndSavePlan({ sportTarget: 'x' });
    // The goal has no such inner handling: its failure drops the whole adaptive text, even the
    // recovery line whose stub still works.
    expect(bodyOf(server.posts()[1]!)).toEqual({ sportTarget: 'x', healthTrust: 'absent' });
    expect(coach.log.has('[AiPlan] 自适应信号注入失败(忽略)：Error: goal\n')).toBe(true);
  });

  // These answers do arrive but hold no usable plan. A week without days can be parsed, yet it is
  // refused as well, since it would leave the user with nothing to do.
  it.each<[string, Answer, string]>([
    ['a 4xx', json(404, { ok: false }), '[AiPlan] HTTP 404'],
    ['"ok" true without a plan', json(200, { ok: true }), '[AiPlan] 生成失败：null'],
    ['"ok" false', json(200, { ok: false, error: '模型繁忙' }), '[AiPlan] 生成失败：模型繁忙'],
    ['a day that is no map', json(200, { ok: true, plan: { goal: 'x', days: [1] } }), '[AiPlan] 调用异常：RecordFormatError'],
    ['a plan without days', json(200, { ok: true, plan: { goal: 'x', days: [] } }), '[AiPlan] 生成的计划没有任何一天，改用离线兜底计划'],
  ])('stores the fallback week on %s', async (_case, answer, line) => {
    await scripted(() => answer);
    const plan = await AiPlanService.generateAndSavePlan({ sportTarget: '改善体态' });
    // The caller gets the built-in object itself, while the stored plan has been through JSON and
    // can only be compared by content.
    expect(plan).toBe(FallbackPlans.postureNoEquipment);
    expect((await AiPlanService.loadPlan())?.toJson()).toEqual(FallbackPlans.postureNoEquipment.toJson());
    // Storing the fallback counts as one plan change, just like storing a generated plan.
    expect(AiPlanService.planVersion.value).toBe(1);
    expect(coach.log.has(line)).toBe(true);
    expect(coach.log.has('[AiPlan] 已用离线兜底计划（改善体态·零基础·无器械（离线兜底计划））')).toBe(true);
  });

  it('stores the fallback week when the backend cannot be reached, and fails only when that store fails', async () => {
    coach = await CoachProcess.start(NOW);
    await coach.unreachableBackend();
    expect(await AiPlanService.generateAndSavePlan({})).toBe(FallbackPlans.fatNoEquipment);
    expect(coach.log.has('[AiPlan] 调用异常：BackendUnavailableException')).toBe(true);

    // The backend is still unreachable, so this call also ends at the fallback. Its store is the
    // last resort, and an error there has nothing left to catch it and reaches the caller.
    vi.spyOn(Kova.box('planBox'), 'put').mockRejectedValue(new Error('disk full'));
    await expect(AiPlanService.generateAndSavePlan({})).rejects.toThrow('disk full');
  });

  it('gets a seven-day plan from the reference backend', async () => {
    coach = await CoachProcess.start(NOW);
    await coach.referenceBackend();
    const plan = await AiPlanService.generateAndSavePlan({ sportTarget: '增肌力量', equipment: '健身房器械齐全', restriction: '肩颈不适' });
    expect(plan.days.map((d) => d.weekday)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    // The suffix marks the built-in weeks, so its absence shows that the plan came from the
    // server.
    expect(plan.goal.endsWith('（离线兜底计划）')).toBe(false);
    // The stated shoulder and neck trouble has to keep presses and push-ups out of each day.
    expect(plan.days.flatMap((d) => d.items.map((i) => i.name)).filter((n) => /推举|俯卧撑/.test(n))).toEqual([]);
    expect(coach.log.has('[AiPlan] 计划生成成功，使用模型：rules')).toBe(true);
  });
});

describe('adjustPlan', () => {
  // The contents are numbered from c1 so that a cut of the history can be recognised; the shared
  // time plays no part.
  const chat = (count: number) => Array.from({ length: count }, (_, i) => new ButlerMessage({ role: 'user', content: `c${i + 1}`, time: NOW }));

  it('sends nothing and gives the empty result without a stored plan', async () => {
    const server = await scripted(() => json(200, { ok: true }));
    const result = await AiButlerService.adjustPlan('周三休息', []);
    // A missing plan is neither a refusal nor an error: the result has no reasons, and nothing is
    // requested or logged.
    expect([result.plan, result.rejected, result.reasons]).toEqual([null, false, []]);
    expect(server.posts()).toEqual([]);
    expect(coach.log.lines).toEqual([]);
  });

  it('sends the plan, the last 10 messages, the filled profile, the science context and the wish', async () => {
    const server = await scripted(() => json(200, { ok: true, plan: planJson(FallbackPlans.fatNoEquipment, '改后') }));
    // This save raises the plan version to 1, so the adjusted plan stored later makes it 2.
    await AiPlanService.savePlan(FallbackPlans.subhealthNoEquipment);
    await UserStorageService.saveUserProfile({ gender: '男', sportHabit: '偶尔运动', sportTarget: '增肌力量', hobbies: '' });
    // The science context may fail without stopping the request; its key stays in the document
    // with an empty text.
    vi.spyOn(CoachInputs, 'scienceContextText').mockRejectedValue(new Error('x'));
    const result = await AiButlerService.adjustPlan('周三休息', chat(25));
    const body = bodyOf(server.posts()[0]!);
    expect(Object.keys(body)).toEqual(['plan', 'history', 'profile', 'science', 'message']);
    expect(body.plan).toEqual(planJson(FallbackPlans.subhealthNoEquipment, FallbackPlans.subhealthNoEquipment.goal));
    // Of 25 messages the last ten go out: slice(15) leaves c16 to c25.
    expect((body.history as { content: string }[]).map((m) => m.content)).toEqual(chat(25).slice(15).map((m) => m.content));
    // The empty hobbies are left out of the profile, unlike the empty science text, which is kept.
    expect([body.profile, body.science, body.message]).toEqual([{ gender: '男', sportHabit: '偶尔运动', sportTarget: '增肌力量' }, '', '周三休息']);
    expect(result.plan?.goal).toBe('改后');
    expect((await AiPlanService.loadPlan())?.goal).toBe('改后');
    expect(AiPlanService.planVersion.value).toBe(2);
  });

  // A refusal wins over everything beside it, even "ok" and a complete plan. Null and empty
  // reasons are filtered out, and a refusal that gives none gets a general sentence, so the user
  // is told something in each case.
  it.each<[string, Answer, string[]]>([
    ['no reasons', json(200, { rejected: true }), ['该修改违背安全或科学原则，已为你保留原计划']],
    ['reasons with null and empty texts', json(200, { rejected: true, reasons: [null, '', '热身不能省'] }), ['热身不能省']],
    ['a plan beside the refusal', json(200, { ok: true, rejected: true, reasons: ['太长'], plan: planJson() }), ['太长']],
  ])('refuses with %s and leaves the stored plan', async (_case, answer, reasons) => {
    await scripted(() => answer);
    await AiPlanService.savePlan(FallbackPlans.subhealthNoEquipment);
    const result = await AiButlerService.adjustPlan('不热身', []);
    expect([result.plan, result.rejected, result.reasons]).toEqual([null, true, reasons]);
    expect((await AiPlanService.loadPlan())?.goal).toBe(FallbackPlans.subhealthNoEquipment.goal);
  });

  // Failures leave "rejected" false, which is how a caller tells them from a deliberate refusal
  // with reasons.
  it.each<[string, Answer, string]>([
    ['"ok" without a plan', json(200, { ok: true }), '[AiButler] 调整计划被拒绝：null'],
    ['"ok" false', json(200, { ok: false, error: '未能理解修改要求' }), '[AiButler] 调整计划被拒绝：未能理解修改要求'],
    ['a 4xx', json(400, { ok: false, error: '教练请求内容格式不正确' }), '[AiButler] adjustPlan HTTP 400: {"ok":false,"error":"教练请求内容格式不正确"}'],
    ['a plan that cannot be read', json(200, { ok: true, plan: { days: ['x'] } }), '[AiButler] adjustPlan 异常：RecordFormatError'],
    ['a plan without days', json(200, { ok: true, plan: { goal: '空', days: [] } }), '[AiButler] 调整后的计划没有任何一天，已保留原计划'],
  ])('gives the empty result on %s and keeps the stored plan', async (_case, answer, line) => {
    await scripted(() => answer);
    await AiPlanService.savePlan(FallbackPlans.subhealthNoEquipment);
    const result = await AiButlerService.adjustPlan('周三休息', []);
    expect([result.plan, result.rejected, result.reasons]).toEqual([null, false, []]);
    expect(coach.log.has(line)).toBe(true);
    expect((await AiPlanService.loadPlan())?.goal).toBe(FallbackPlans.subhealthNoEquipment.goal);
    // The version still stands at 1 from the save above, so listeners are not told of a change
    // that did not happen.
    expect(AiPlanService.planVersion.value).toBe(1);
  });

  it('changes and refuses through the reference backend', async () => {
    coach = await CoachProcess.start(NOW);
    await coach.referenceBackend();
    await UserStorageService.saveUserProfile({ gender: '女', sportHabit: '偶尔运动', sportTarget: '减脂塑形', restriction: '膝盖不适' });
    await AiPlanService.savePlan(FallbackPlans.fatNoEquipment);
    const rested = await AiButlerService.adjustPlan('周三休息', []);
    // Index 2 is Wednesday, the day the wish names.
    expect(rested.plan?.days[2]?.items.every((i) => i.intensity === '低')).toBe(true);
    const refused = await AiButlerService.adjustPlan('周五加一组开合跳', []);
    expect([refused.rejected, refused.reasons.length > 0]).toEqual([true, true]);
    // The second request worked on the plan the first had stored. Its refusal has to leave the
    // rest day from that first change in place.
    expect((await AiPlanService.loadPlan())?.days[2]?.focus).toBe('休息与恢复');
  });
});
