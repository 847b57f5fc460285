// The workout pages' calls into services that other parts of the app provide: the coach's speech
// and the learner model. Each gives its neutral answer until its service is connected here, so
// callers keep the same shape.
import { TrainingFeedback } from '../../models/training_feedback';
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

const SILENT_SPEECH: SessionSpeech = {
  init: async () => {},
  speak: async () => {},
  stop: async () => {},
  setVolume: async () => {},
};

export const workoutNeighbours = {
  /** A speech engine for one session page. */
  createSpeech(): SessionSpeech {
    return SILENT_SPEECH;
  },
  /** The text as it should be spoken (marks, links and pictographs taken out). */
  cleanForSpeech(text: string): string {
    return text;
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
