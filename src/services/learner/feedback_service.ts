// The workout ratings in the encrypted box `feedbackBox`, one map per rating under the box's next
// integer key. Ratings are never changed or deleted. Start-up opens the box before any page shows.
import { Kova } from '../../kova';
import { TrainingFeedback } from '../../models/training_feedback';
import { nowMs } from '../../platform/clock/clock';
import { DAY_MS } from '../../utils/day_keys';

export const FEEDBACK_BOX = 'feedbackBox';

export class FeedbackService {
  /** Appends the rating; a box that is not open or a failed write reaches the caller. */
  static async add(feedback: TrainingFeedback): Promise<void> {
    await Kova.box(FEEDBACK_BOX).add(feedback.toJson());
  }

  /**
   * The ratings dated within the last `days` × 24 hours, newest save first. A stored date reads as
   * local midnight, so these are the ratings of today and the `days` − 1 days before. A damaged
   * entry is skipped; any other failure gives an empty list. Never fails, logs nothing.
   */
  static async recent(days: number): Promise<TrainingFeedback[]> {
    try {
      const cutoff = nowMs() - days * DAY_MS;
      const kept: TrainingFeedback[] = [];
      for (const value of Kova.box(FEEDBACK_BOX).values) {
        if (!(value instanceof Map)) continue;
        let rating: TrainingFeedback;
        try {
          rating = TrainingFeedback.fromJson(value);
        } catch {
          continue;
        }
        const date = rating.parsedDate;
        if (date !== null && date.getTime() >= cutoff) kept.push(rating);
      }
      return kept.sort((a, b) => b.ts - a.ts);
    } catch {
      return [];
    }
  }
}
