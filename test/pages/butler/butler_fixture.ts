// The coach page's controller in a coach process (real data layer in a temporary directory, a
// clock the test moves, a backend on loopback), with a view that records what the page showed
// and answers its dialogs as the test says, a speech fake that records what was spoken, and a random
// source of the test's choice for the typing effect.
import { expect } from 'vitest';
import { AiButlerController } from '../../../src/pages/butler/butler_controller';
import type { ButlerView } from '../../../src/pages/butler/butler_state';
import type { TypeRng } from '../../../src/pages/butler/typing';
import { installPlatform } from '../../../src/platform/platform';
import { FakeSpeechSynthesizer } from '../../../src/platform/speech_synthesis/fake';
import { AiButlerService } from '../../../src/services/coach';
import type { SnackBarOptions } from '../../../src/models/app_globals';
import type { CoachProcess } from '../../services/coach/coach_fixture';

export interface ShownSnackBar {
  message: string;
  options: SnackBarOptions | undefined;
}

export class RecordingView implements ButlerView {
  readonly snackBars: ShownSnackBar[] = [];
  readonly calls: string[] = [];
  consentAnswer = true;
  clearAnswer = true;
  /** Runs while the report page is "open". */
  onReportPage: () => Promise<void> = async () => {};

  showSnackBar(message: string, options?: SnackBarOptions): void {
    this.snackBars.push({ message, options });
  }

  async askAiConsent(): Promise<boolean> {
    this.calls.push('askAiConsent');
    return this.consentAnswer;
  }

  async confirmClearHistory(): Promise<boolean> {
    this.calls.push('confirmClearHistory');
    return this.clearAnswer;
  }

  async openMedicalReports(): Promise<void> {
    this.calls.push('openMedicalReports');
    await this.onReportPage();
  }

  goHome(): void {
    this.calls.push('goHome');
  }

  get snackTexts(): string[] {
    return this.snackBars.map((s) => s.message);
  }
}

/** Lets real I/O and promise callbacks run. */
export function realTick(ms = 5): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls with real time until `check` passes. */
export async function until(check: () => void | Promise<void>, timeoutMs = 5_000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() - start > timeoutMs) throw error;
      await realTick();
    }
  }
}

export interface PageOptions {
  onboarding?: boolean;
  typeRng?: TypeRng;
  /** Attach (open) the page right away; true by default. */
  open?: boolean;
}

export class ButlerFixture {
  readonly view = new RecordingView();
  readonly speech = new FakeSpeechSynthesizer();
  controller!: AiButlerController;

  constructor(readonly coach: CoachProcess) {
    installPlatform({ speechSynthesis: this.speech });
  }

  /** What the page's own engine said, without the warm-up blank of its set-up. */
  get spoken(): string[] {
    return (this.speech.lastEngine?.spoken ?? []).filter((text) => text !== ' ');
  }

  /** How often the page's engine was told to stop. */
  get stops(): number {
    return this.speech.lastEngine?.script.count('stop') ?? 0;
  }

  get clock() {
    return this.coach.clock;
  }

  get state() {
    return this.controller.state;
  }

  /** The page's messages as "role: content". */
  get lines(): string[] {
    return this.state.messages.map((m) => `${m.role}: ${m.content}`);
  }

  open(options: PageOptions = {}): AiButlerController {
    this.controller = new AiButlerController({ onboarding: options.onboarding ?? false, view: this.view, typeRng: options.typeRng ?? (() => 0) });
    if (options.open ?? true) this.controller.attach();
    return this.controller;
  }

  /** Moves the clock far enough for every typing step to finish. */
  async finishTyping(): Promise<void> {
    for (let i = 0; i < 50 && this.state.typingIndex !== -1; i++) await this.clock.advanceAsync(1_000);
    expect(this.state.typingIndex).toBe(-1);
  }

  /** Waits until the opening has shown what it shows and typing has ended. */
  async settleOpening(expectedLines: number): Promise<void> {
    await until(() => expect(this.state.messages.length).toBeGreaterThanOrEqual(expectedLines));
    await realTick(20);
    await this.finishTyping();
  }

  async storedLines(): Promise<string[]> {
    return (await AiButlerService.loadHistory()).map((m) => `${m.role}: ${m.content}`);
  }
}
