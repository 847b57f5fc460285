// The first-run questionnaire on the coach page: fifteen answers in the chat, then the profile,
// the first weight, both names and the first weekly plan, and on to the main screen. A finish
// that fails part-way keeps the answers and, on retry, runs only the steps not yet done.
import { ButlerMessage } from '../../models/butler_message';
import { nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { AiPlanService, aiCanWrite } from '../../services/coach';
import { DEFAULT_ASSISTANT_NAME, UserStorageService } from '../../services/data';
import { parseWholeNumber } from '../../utils/number_text';
import { MedicalReportService } from '../../services/records';
import type { ButlerPage } from './butler_state';
import { OnbTexts } from './butler_texts';
import { ONB_NAME_LIMIT, type OnboardingStep, onboardingSteps } from './onboarding_steps';

const REQUIRED_SNACK_MS = 4_000;
/** The retry offer stays until it is used. */
const RETRY_SNACK_MS = Number.POSITIVE_INFINITY;

/**
 * Stages of finish(), in the order it runs them. These are not questionnaire keys: 'profile'
 * bundles twelve answers, and 'nickname' stores the answer kept under 'userNickname'.
 */
type FinishStep = 'profile' | 'weight' | 'nickname' | 'assistantName' | 'plan';

export class Questionnaire {
  /**
   * Stages whose work has resolved. The set lives as long as this instance, so a retry must go
   * through the same Questionnaire to skip what is already stored.
   */
  private readonly finished = new Set<FinishStep>();

  constructor(private readonly page: ButlerPage) {}

  /** The step being asked; null once every step is answered. */
  get currentStep(): OnboardingStep | null {
    // After the fifteenth answer onbIndex is 15, one past the last step, and the undefined lookup
    // becomes null.
    return onboardingSteps[this.page.state.onbIndex] ?? null;
  }

  start(): void {
    this.page.update({ onbActive: true, onbIndex: 0 });
    this.page.appendAssistant(OnbTexts.opening, true);
  }

  /** Records the answer of the current step and asks the next one. */
  submit(shown: string, stored: string): void {
    const page = this.page;
    const step = this.currentStep;
    if (step === null) return;
    // A copy, so the map held by the previous state stays unchanged; answering a key again
    // replaces its value.
    const answers = new Map(page.state.onbAnswers).set(step.key, stored);
    page.update({
      messages: [...page.state.messages, new ButlerMessage({ role: 'user', content: shown })],
      onbAnswers: answers,
      onbIndex: page.state.onbIndex + 1,
    });
    // Read again after the update: currentStep follows onbIndex, so this is already the following
    // question.
    const next = this.currentStep;
    page.appendAssistant(next === null ? OnbTexts.allDone : next.prompt, true);
    page.scrollToBottom();
    if (next === null) void this.finish();
  }

  /**
   * The label is both shown and stored, so rewording an option in onboardingSteps also changes the
   * value written to the profile.
   */
  optionSelect(option: string): void {
    this.submit(option, option);
  }

  numberSubmit(): void {
    const step = this.currentStep;
    if (step === null || step.type !== 'numberInput') return;
    const value = parseWholeNumber(this.page.state.input.trim());
    // Both bounds are inclusive and a null bound does not limit. For age (10 to 90), 10 passes and
    // 9 gets the range message, with the typed text left in the field.
    const inBounds = value !== null && (step.min === null || value >= step.min) && (step.max === null || value <= step.max);
    if (!inBounds) {
      this.page.view.showSnackBar(OnbTexts.numberRange(step.min, step.max));
      return;
    }
    this.page.update({ input: '' });
    // The chat shows the unit but the stored answer has none: 70 becomes "70 kg" and "70", which
    // finish() can parse again. The trim removes the trailing space of a step without a unit.
    this.submit(`${value} ${step.unit ?? ''}`.trim(), String(value));
  }

  textSubmit(): void {
    const page = this.page;
    const step = this.currentStep;
    if (step === null || step.type !== 'textInput') return;
    const text = page.state.input.trim();
    if (text === '' && !step.optional) {
      page.view.showSnackBar(OnbTexts.required, { durationMs: REQUIRED_SNACK_MS });
      return;
    }
    page.update({ input: '' });
    // The limit is ONB_NAME_LIMIT, not the step's maxLength: a name of 7 units fits the field's
    // cap of 8 but is turned down here. Length counts UTF-16 units, so one emoji may use two or
    // more. Steps without a cap take any length.
    if (text === '' || step.maxLength === null || text.length <= ONB_NAME_LIMIT) {
      this.submit(text === '' ? OnbTexts.emptyAnswer : text, text);
      return;
    }
    // onbIndex has not moved, so the same question stays open, now with an empty field.
    page.appendAssistant(OnbTexts.nameTooLong, true);
    page.scrollToBottom();
  }

  /** The report step's upload: the report page, then the step recorded by what is stored. */
  async uploadReport(): Promise<void> {
    if (this.currentStep === null) return;
    await this.page.view.openMedicalReports();
    // The page may have gone away while the report page was open; then nothing is recorded.
    if (!this.page.isShown()) return;
    // What is stored decides, not what happened on the report page: a report stored earlier also
    // counts as uploaded.
    const reports = await MedicalReportService.all();
    await this.reportDone(reports.length === 0);
  }

  /**
   * Unlike submit(), this starts finish() without looking for a next step, so the report step has
   * to stay last in onboardingSteps.
   */
  async reportDone(skipped: boolean): Promise<void> {
    const page = this.page;
    const step = this.currentStep;
    if (step === null) return;
    page.update({
      messages: [...page.state.messages, new ButlerMessage({ role: 'user', content: skipped ? OnbTexts.reportSkipped : OnbTexts.reportUploaded })],
      onbAnswers: new Map(page.state.onbAnswers).set(step.key, skipped ? 'skipped' : 'uploaded'),
      onbIndex: page.state.onbIndex + 1,
    });
    page.scrollToBottom();
    page.appendAssistant(skipped ? OnbTexts.reportSkippedReply : OnbTexts.reportUploadedReply, true);
    await page.saveConversation();
    void this.finish();
  }

  /** Stores everything in order and leaves for the main screen; a failure offers a retry. */
  async finish(): Promise<void> {
    const page = this.page;
    // Keeps a second call from running the stages in parallel. After a success the flag stays set,
    // so later calls do nothing.
    if (page.state.onbFinishing) return;
    page.update({ onbFinishing: true });
    const answers = page.state.onbAnswers;
    const answer = (key: string): string | null => answers.get(key) ?? null;
    try {
      // The stages run one after another, and a failure stops the rest. If 'weight' throws,
      // 'profile' is already marked, and the retry resumes at 'weight'.
      await this.once('profile', () =>
        UserStorageService.saveUserProfile({
          gender: answer('gender') ?? '',
          sportHabit: answer('sportHabit') ?? '',
          sportTarget: answer('sportTarget') ?? '',
          age: answer('age'),
          height: answer('height'),
          weight: answer('weight'),
          experience: answer('experience'),
          equipment: answer('equipment'),
          exerciseTendency: answer('exerciseTendency'),
          hobbies: answer('hobbies'),
          restriction: answer('restriction'),
          schedule: answer('schedule'),
        }),
      );
      // The stage counts as done even when no record is written, because the answer does not parse
      // or aiCanWrite refuses.
      await this.once('weight', async () => {
        const weight = parseWholeNumber(answer('weight') ?? '');
        if (weight !== null && aiCanWrite('onboarding_weight')) await UserStorageService.addWeightRecord(nowMs(), weight);
      });
      await this.once('nickname', () => UserStorageService.saveUserNickname(answer('userNickname') ?? ''));
      // The default replaces a missing answer only; an empty one never gets past textSubmit(), as
      // this step is not optional.
      await this.once('assistantName', () => UserStorageService.saveAssistantName(answer('assistantName') ?? DEFAULT_ASSISTANT_NAME));
      await this.once('plan', async () => {
        // The map holds a key for every step, with null where there is no answer.
        await AiPlanService.generateAndSavePlan(new Map(onboardingSteps.map((s) => [s.key, answer(s.key)])));
      });
    } catch (error) {
      debugLog('[AiButler] 首次问卷保存失败：' + String(error));
      if (!page.isShown()) return;
      // Cleared before the retry is offered; otherwise the guard at the top would make that retry
      // return at once.
      page.update({ onbFinishing: false });
      page.view.showSnackBar(OnbTexts.saveFailed, {
        durationMs: RETRY_SNACK_MS,
        action: { label: OnbTexts.retry, onPress: () => void this.finish() },
      });
      return;
    }
    if (page.isShown()) page.view.goHome();
  }

  /**
   * Marks the stage only after its work resolves. A rejection leaves it unmarked and passes on to
   * the catch in finish().
   */
  private async once(step: FinishStep, work: () => Promise<void>): Promise<void> {
    if (this.finished.has(step)) return;
    await work();
    this.finished.add(step);
  }
}
