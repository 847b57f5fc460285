// The first-run questionnaire under Node: bounds and name lengths as tables, echoes and stored
// answers, the report step, a whole walk through the finish against the reference backend, and a
// finish that fails and is retried.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ParsedMedicalReport } from '../../../src/models/medical_report';
import { onboardingSteps } from '../../../src/pages/butler/onboarding_steps';
import { AiButlerService, AiPlanService } from '../../../src/services/coach';
import { UserStorageService } from '../../../src/services/data';
import { MedicalReportService } from '../../../src/services/records';
import { CoachProcess, local } from '../../services/coach/coach_fixture';
import { ButlerFixture, realTick, until } from './butler_fixture';

/**
 * Takes the place of the first step's own prompt and already asks for the nickname, so that prompt
 * is not expected in the chat.
 */
const OPENING =
  '你好呀～我是奥凡达，你的私人 AI 运动管家 😊 我会替你规划训练、提醒打卡、陪你练、帮你恢复——你只管动起来，剩下的交给我。\n咱们先认识一下吧，我该怎么称呼你呢？';
let coach: CoachProcess;
let page: ButlerFixture;

afterEach(async () => {
  page?.controller?.dispose();
  await coach.stop();
});

async function startQuestionnaire(): Promise<void> {
  coach = await CoachProcess.start(local(2025, 3, 13, 9, 0));
  page = new ButlerFixture(coach);
  page.open({ onboarding: true });
  // Whether the questionnaire runs is decided after open() returns, so helpers that need a current
  // step must wait for this flag.
  await until(() => expect(page.state.onbActive).toBe(true));
}

/**
 * A function, because each test builds a new page; a stored reference would point to the
 * controller of an earlier test.
 */
const onb = () => page.controller.onb;

/**
 * Needs a current step, and suits only steps with typed input; option steps go through
 * optionSelect instead.
 */
function typeAndSubmit(text: string): void {
  page.controller.setInput(text);
  if (onb().currentStep!.type === 'numberInput') onb().numberSubmit();
  else onb().textSubmit();
}

/** Answers up to (not including) the step with `key`. */
function answerUntil(key: string): void {
  // Covers only the typed steps; option steps take their first choice. The numbers must lie within
  // the limits of their steps, and hobbies may be empty.
  const answers: Record<string, string> = { userNickname: '小林', assistantName: '小凡', age: '28', height: '172', weight: '60', hobbies: '' };
  // Starts at the current step, so it can be called midway. Each answer must move on before the
  // call returns: a refused one would leave the step unchanged and the loop would never end.
  for (let step = onb().currentStep; step !== null && step.key !== key; step = onb().currentStep) {
    if (step.type === 'options') onb().optionSelect(step.options[0]!);
    else typeAndSubmit(answers[step.key]!);
  }
}

describe('the questionnaire', () => {
  it('opens in place of the first prompt; each answer shows the next prompt; no quick chat of its own', async () => {
    await startQuestionnaire();
    expect(page.lines).toEqual([`assistant: ${OPENING}`]);
    typeAndSubmit(' 小林 ');
    expect(page.lines.slice(1)).toEqual(['user: 小林', `assistant: ${onboardingSteps[1]!.prompt}`]);
    expect([page.state.onbIndex, page.state.onbAnswers.get('userNickname'), page.state.input]).toEqual([1, '小林', '']);
  });

  // Both limits are inclusive: age 10 to 90, height 100 to 230, weight 25 to 250. An empty entry
  // is refused like a number out of range.
  it.each([
    ['age', '9', false],
    ['age', '10', true],
    ['age', '90', true],
    ['age', '91', false],
    ['age', '', false],
    ['height', '99', false],
    ['height', '100', true],
    ['height', '230', true],
    ['height', '231', false],
    ['weight', '24', false],
    ['weight', '25', true],
    ['weight', '250', true],
    ['weight', '251', false],
  ])('%s %s accepted: %s', async (key, text, accepted) => {
    await startQuestionnaire();
    answerUntil(key);
    const step = onb().currentStep!;
    typeAndSubmit(text);
    if (accepted) {
      // An accepted answer adds the echo and then the next prompt, so the echo is the second line
      // from the end.
      expect([page.state.onbAnswers.get(key), page.lines.at(-2)]).toEqual([text, `user: ${text} ${step.unit}`]);
    } else {
      expect(page.view.snackTexts).toEqual([`请输入 ${step.min}~${step.max} 之间的数字哦`]);
      // A refused number stays in the input box to be corrected, unlike a refused name, which is
      // cleared.
      expect([onb().currentStep!.key, page.state.input]).toEqual([key, text]);
    }
  });

  it('echoes a number with its unit and stores its plain digits', async () => {
    await startQuestionnaire();
    answerUntil('height');
    // The entry is read as a number before it is echoed and stored, so the leading zero disappears
    // from both.
    typeAndSubmit('0172');
    expect([page.lines.at(-2), page.state.onbAnswers.get('height')]).toEqual(['user: 172 cm', '172']);
  });

  // The limit of six characters applies after trimming: the third name is ten characters long with
  // its spaces and six without them.
  it.each([
    ['小林', true],
    ['六个字的名字', true],
    ['  六个字的名字  ', true],
    ['七个字的名字呀', false],
    ['八个字的名字呀呀', false],
  ])('the name "%s" accepted: %s', async (name, accepted) => {
    await startQuestionnaire();
    typeAndSubmit(name);
    expect(page.state.input).toBe('');
    if (accepted) {
      expect([page.state.onbIndex, page.state.onbAnswers.get('userNickname')]).toEqual([1, name.trim()]);
    } else {
      // The refusal comes as a chat message, not a snack bar, and the rejected name is not echoed
      // as a user line.
      expect(page.lines).toEqual([
        `assistant: ${OPENING}`,
        'assistant: 这个名字有点长啦～为了方便在对话和标题里显示，名字请控制在 6 个字以内哦，换一个简短点的好不好？😊',
      ]);
      expect(page.state.onbIndex).toBe(0);
    }
  });

  it('an empty required text is refused for 4 s; an empty hobby shows "（暂不填写）" and stores ""', async () => {
    await startQuestionnaire();
    typeAndSubmit('   ');
    expect(page.view.snackBars).toEqual([{ message: '这一项先填一下吧～', options: { durationMs: 4_000 } }]);
    expect(page.state.onbIndex).toBe(0);
    answerUntil('hobbies');
    typeAndSubmit('  ');
    // The placeholder exists only in the chat. The stored answer is the trimmed, empty text.
    expect([page.lines.at(-2), page.state.onbAnswers.get('hobbies')]).toEqual(['user: （暂不填写）', '']);
  });

  const report = () => MedicalReportService.save(ParsedMedicalReport.fromJson({ id: 'r1', reportDate: '2025-03-01', uploadedAt: 1, summary: '正常' }));

  // The first function runs before the questionnaire reaches the report step, the second while the
  // report page is open. What counts is whether a report is stored on return, so one saved earlier
  // also gives "uploaded".
  it.each([
    ['no report stored', async () => {}, async () => {}, 'skipped', '（暂时跳过体检报告）'],
    ['a report stored on the page', async () => {}, report, 'uploaded', '已上传体检报告'],
    ['a report stored earlier', report, async () => {}, 'uploaded', '已上传体检报告'],
  ])('returning from the report page with %s records "%s"', async (_case, before, onPage, stored, shown) => {
    await startQuestionnaire();
    // The report is the last step, so answering it starts the finish. A plan that never resolves
    // keeps the finish from completing during the checks.
    vi.spyOn(AiPlanService, 'generateAndSavePlan').mockImplementation(() => new Promise(() => {}));
    await before();
    page.view.onReportPage = onPage;
    answerUntil('medicalReport');
    await onb().uploadReport();
    expect(page.view.calls).toEqual(['openMedicalReports']);
    expect([page.state.onbAnswers.get('medicalReport'), page.lines.at(-2)]).toEqual([stored, `user: ${shown}`]);
    expect(onb().currentStep).toBeNull();
  });

  it('the app bar\'s report button records nothing', async () => {
    await startQuestionnaire();
    answerUntil('medicalReport');
    // Opens the same page as uploadReport, but neither records an answer nor moves to the next
    // step.
    await page.controller.openReports();
    expect([page.view.calls, onb().currentStep!.key]).toEqual([['openMedicalReports'], 'medicalReport']);
  });

  it('clearing during the questionnaire keeps its step', async () => {
    await startQuestionnaire();
    answerUntil('gender');
    await page.controller.clearHistory();
    // The step lives apart from the messages, so an emptied chat still waits for the gender
    // answer.
    expect([page.lines, onb().currentStep!.key]).toEqual([['assistant: 记录已清空～你，有什么想问的，继续和我聊！'], 'gender']);
  });

  it('ends with the profile, one weight, both names and a plan, saves the conversation once, and goes home', async () => {
    await startQuestionnaire();
    await coach.referenceBackend();
    const saves = vi.spyOn(AiButlerService, 'saveHistory');
    const generate = vi.spyOn(AiPlanService, 'generateAndSavePlan');
    answerUntil('medicalReport');
    // Fourteen answers have been given by now without a single save; the conversation is stored as
    // a whole at the finish.
    expect(saves).not.toHaveBeenCalled();
    // Here true means the report is skipped, as the stored answer "skipped" below shows.
    await onb().reportDone(true);
    await until(() => expect(page.view.calls).toContain('goHome'));
    expect(saves).toHaveBeenCalledTimes(1);
    // The save must come after the reply to the last answer, or that reply would be missing from
    // the stored history.
    expect(saves.mock.calls[0]![0].map((m) => m.content).at(-1)).toBe(
      '没问题～等你拿到体检报告后，随时在右上角点「上传体检报告」传给我，我会自动识别并纳入你的档案，后续建议也会结合它 💡',
    );
    // Twelve of the fifteen answers form the profile. The two names are stored separately and the
    // report answer is left out, while the empty hobby is kept.
    expect(Object.fromEntries(await UserStorageService.getUserProfile())).toEqual({
      gender: '男',
      sportHabit: '几乎不运动',
      sportTarget: '减脂塑形',
      age: '28',
      height: '172',
      weight: '60',
      experience: '纯新手',
      equipment: '没有器材（徒手）',
      restriction: '没有',
      schedule: '早晨',
      exerciseTendency: '更倾向户外',
      hobbies: '',
    });
    expect(await UserStorageService.isOnboardingDone()).toBe(true);
    // The typed text "60" becomes the number 60 in the weight record, although the profile keeps
    // it as text.
    expect((await UserStorageService.getWeightRecords()).map((r) => r.get('weight'))).toEqual([60]);
    expect([await UserStorageService.getAddressName(), await UserStorageService.getAssistantName()]).toEqual(['小林', '小凡']);
    const answers = generate.mock.calls[0]![0] as Map<string, string | null>;
    // The plan receives all fifteen answers in step order, including the names and the report
    // answer that the profile lacks.
    expect([...answers.keys()]).toEqual(onboardingSteps.map((s) => s.key));
    expect(answers.get('medicalReport')).toBe('skipped');
    expect(await AiPlanService.loadPlan()).not.toBeNull();
    // Submit paths do nothing once every step is answered.
    onb().optionSelect('男');
    await onb().reportDone(false);
    // One past the last step is the final position; the two late submits must not push the index
    // further.
    expect(page.state.onbIndex).toBe(onboardingSteps.length);
  });

  it('a failing finish offers "重试", keeps the answers, and the retry runs only the steps not done', async () => {
    await startQuestionnaire();
    await coach.referenceBackend();
    // Each mock fails once and then lets the real method run, so the finish breaks at two
    // different steps before it succeeds.
    const profile = vi.spyOn(UserStorageService, 'saveUserProfile').mockRejectedValueOnce(new Error('disk full'));
    const nickname = vi.spyOn(UserStorageService, 'saveUserNickname').mockRejectedValueOnce(new Error('disk full'));
    const weights = vi.spyOn(UserStorageService, 'addWeightRecord');
    answerUntil('medicalReport');
    await onb().reportDone(true);
    await until(() => expect(page.view.snackTexts).toEqual(['保存失败，请重试']));
    const offer = page.view.snackBars[0]!.options!;
    // The offer never expires, since it is the way to go on. The finishing flag has to be down
    // again for the retry to run, and no answer may be lost.
    expect([offer.action?.label, offer.durationMs, page.state.onbFinishing, page.state.onbAnswers.size]).toEqual(['重试', Number.POSITIVE_INFINITY, false, 15]);

    offer.action!.onPress();
    await until(() => expect(page.view.snackTexts).toHaveLength(2));
    // The first run stopped at the profile. The second saved the profile and the weight, then
    // failed at the nickname, which gives 2, 1, 1.
    expect([profile.mock.calls.length, weights.mock.calls.length, nickname.mock.calls.length]).toEqual([2, 1, 1]);
    page.view.snackBars[1]!.options!.action!.onPress();
    await until(() => expect(page.view.calls).toContain('goHome'));
    // The third run skips the profile and the weight and repeats only the nickname. Adding the
    // weight again would leave two records for one answer.
    expect([profile.mock.calls.length, weights.mock.calls.length, nickname.mock.calls.length]).toEqual([2, 1, 2]);
    expect(await UserStorageService.getWeightRecords()).toHaveLength(1);
    await realTick();
  });

  it('an onboarded account on the first-run page gets the normal opening', async () => {
    // startQuestionnaire cannot be used here: it waits for the questionnaire to become active,
    // which must not happen for this account.
    coach = await CoachProcess.start(local(2025, 3, 13, 9, 0));
    // These three fields are enough to count as onboarded, and the stored profile overrides the
    // page's onboarding option.
    await UserStorageService.saveUserProfile({ gender: '女', sportHabit: '偶尔运动', sportTarget: '减脂塑形' });
    page = new ButlerFixture(coach);
    page.open({ onboarding: true });
    await page.settleOpening(1);
    expect([page.state.onbActive, page.lines]).toEqual([false, ['assistant: 我在呢～你，今天状态怎么样？想先聊聊今天的训练安排，还是有什么想问我的？']]);
  });
});
