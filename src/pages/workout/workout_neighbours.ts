// The workout pages' calls into services of other domains: the coach's speech and the learner
// model, each through one function here.
import { TrainingFeedback } from '../../models/training_feedback';
import { createSpeechEngine } from '../../platform/speech_synthesis/speech_synthesis';
import { TtsHelper } from '../../services/coach';
import { FeedbackService, LearningEngineService } from '../../services/learner';

/** One session's speech engine, initialised the coach's way. */
export interface SessionSpeech {
  /** Language, rate, pitch, volume and voice; may never settle where the platform has no voices. */
  init(): Promise<void>;
  /** Starts speaking; resolves without waiting for the end of the speech. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
}

/** A workout rating as the feedback store keeps it. */
export interface WorkoutRating {
  /** Day text of the day it was given. */
  date: string;
  completion: string;
  feeling: string;
  parts: readonly string[];
  ts: number;
  painReports: readonly { part: string; severity: number }[];
  rpe: number;
}

export const workoutNeighbours = {
  /** A speech engine of its own for one session page, set up the coach's way. */
  createSpeech(): SessionSpeech {
    const engine = createSpeechEngine();
    return {
      init: () => TtsHelper.initSweet(engine),
      speak: (text) => engine.speak(text),
      stop: () => engine.stop(),
      setVolume: (volume) => engine.setVolume(volume),
    };
  },
  /** The text as it should be spoken (marks, links and pictographs taken out). */
  cleanForSpeech(text: string): string {
    return TtsHelper.cleanForSpeech(text);
  },
  /** Stores the rating in the feedback box; a failure reaches the caller. */
  addRating(rating: WorkoutRating): Promise<void> {
    return FeedbackService.add(new TrainingFeedback(rating));
  },
  /** The learner re-derives its behaviour profile (throttled by itself); never fails. */
  recomputeBehavior(): Promise<void> {
    return LearningEngineService.instance.recomputeBehavior();
  },
};
