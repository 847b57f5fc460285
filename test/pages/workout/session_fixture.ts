// A guided session under test: the machine with a host and a speech engine that record what they
// were asked, reads the test answers, and a clock whose timers can be held back as a hidden or
// throttled page holds them (they all fire late when released).
import { WorkoutAction } from '../../../src/models/workout_action';
import type { SportRecord } from '../../../src/models/sport_record';
import type { CancelTimer } from '../../../src/platform/clock/clock';
import { installPlatform } from '../../../src/platform/platform';
import { type SessionHost, type SessionReads, SessionMachine } from '../../../src/pages/workout/session_machine';
import type { SessionOptions } from '../../../src/pages/workout/session_view';
import type { SessionSpeech } from '../../../src/pages/workout/workout_neighbours';
import { resetLocalOffsetForTests } from '../../../src/utils/day_keys';
import { ManualClock } from '../../utils/clock_fixture';

/** Timers that, while held, wait; on release every one that fell due fires once, late. */
export class ThrottlingClock extends ManualClock {
  private held = false;
  private late: (() => void)[] = [];

  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    const late = this.late;
    this.late = [];
    for (const fire of late) fire();
  }

  override setTimer(ms: number, callback: () => void): CancelTimer {
    return super.setTimer(ms, this.gated(callback));
  }

  override setRepeating(ms: number, callback: () => void): CancelTimer {
    return super.setRepeating(ms, this.gated(callback));
  }

  private gated(callback: () => void): () => void {
    let waiting = false;
    return () => {
      if (!this.held) return callback();
      if (waiting) return;
      waiting = true;
      this.late.push(() => {
        waiting = false;
        callback();
      });
    };
  }
}

export class RecordingHost implements SessionHost {
  readonly reviews: SportRecord[] = [];
  readonly snackBars: string[] = [];
  readonly questions: [number, number][] = [];
  closed = 0;
  answer: 'abandon' | 'submit' | undefined = 'submit';

  showReview(record: SportRecord): void {
    this.reviews.push(record);
  }

  close(): void {
    this.closed += 1;
  }

  showSnackBar(message: string): void {
    this.snackBars.push(message);
  }

  async confirmShortCheckIn(targetMinutes: number, minutes: number): Promise<'abandon' | 'submit' | undefined> {
    this.questions.push([targetMinutes, minutes]);
    return this.answer;
  }
}

export class RecordingSpeech implements SessionSpeech {
  readonly spoken: string[] = [];
  readonly calls: string[] = [];
  /** What `init` waits for; settles at once when absent. */
  initWith: Promise<void> | null = null;

  init(): Promise<void> {
    this.calls.push('init');
    return this.initWith ?? Promise.resolve();
  }

  async speak(text: string): Promise<void> {
    this.calls.push('speak');
    this.spoken.push(text);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
  }
}

export function action(name: string, seconds: number, extra: Partial<ConstructorParameters<typeof WorkoutAction>[0]> = {}): WorkoutAction {
  return new WorkoutAction({ name, tip: '', seconds, ...extra });
}

export const quietReads: SessionReads = {
  restingHeartRate: async () => null,
  latestHeartRate: async () => null,
  userProfile: async () => new Map(),
};

/** Lets promise callbacks and a turn of the event loop run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export interface SessionRig {
  machine: SessionMachine;
  host: RecordingHost;
  speech: RecordingSpeech;
  clock: ThrottlingClock;
}

/** A machine over a new clock at `at` (the platform's other services as installed); not yet opened. */
export function sessionRig(options: Partial<SessionOptions>, reads: SessionReads = quietReads, at = Date.UTC(2025, 2, 3, 1, 0)): SessionRig {
  const clock = new ThrottlingClock(at);
  installPlatform({ clock });
  resetLocalOffsetForTests();
  const host = new RecordingHost();
  const speech = new RecordingSpeech();
  const machine = new SessionMachine(
    { actions: [], totalGroups: 1, title: '全身燃脂', tags: [], targetMinutes: 0, ...options },
    host,
    { reads, speech },
  );
  return { machine, host, speech, clock };
}

/** Opens the session and lets its speech start-up finish, so the timers run. */
export async function openSession(rig: SessionRig): Promise<void> {
  rig.machine.open();
  await settle();
}
