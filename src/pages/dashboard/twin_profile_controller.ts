// The twin profile page's state and steps, outside React: the page reads it through
// useSyncExternalStore. A load reads the event log, computes the snapshot, today's readiness and the
// insight cards, and shows them in one update; it catches nothing, so a failure keeps the state
// and reaches the app's uncaught-error handler. Loads may overlap: the last to finish is shown.
import type { InsightCard } from '../../models/insight_card';
import type { MetricsSnapshot } from '../../models/metrics_snapshot';
import type { OvEvent } from '../../models/ov_event';
import type { ReadinessResult } from '../../models/readiness';
import { nowMs } from '../../platform/clock/clock';
import { MetricsEngine } from '../../services/analytics';
import { EventStore, loadedPreferences, readPreference } from '../../services/data';
import { InsightDistiller } from '../../services/learner';
import { type PatternBar, patternBars, patternWindow } from './twin_figures';
import { PageController } from './page_controller';
import { deriveReadiness } from './twin_readiness_input';

export const DISMISSED_INSIGHTS_KEY = 'dismissed_insights';

export interface TwinProfileState {
  /** A load shown with the full-page indicator is running. */
  readonly loading: boolean;
  readonly snapshot: MetricsSnapshot | null;
  readonly readiness: ReadinessResult | null;
  readonly missing: readonly string[];
  /** The corrected list the snapshot was computed from. */
  readonly events: readonly OvEvent[];
  readonly insights: readonly InsightCard[];
  /** The last 28 days' load per movement pattern, largest first. */
  readonly patterns: readonly PatternBar[];
  /** When the last load started: the insight pills' confidence is taken then. */
  readonly loadedAt: number;
  /** Dismissed card ids, in the order they were dismissed. */
  readonly dismissed: readonly string[];
}

export const INITIAL_TWIN_STATE: TwinProfileState = Object.freeze({
  loading: true,
  snapshot: null,
  readiness: null,
  missing: [],
  events: [],
  insights: [],
  patterns: [],
  loadedAt: 0,
  dismissed: [],
});

const union = (first: readonly string[], then: readonly string[]): string[] => [...new Set([...first, ...then])];

async function storedDismissed(): Promise<string[]> {
  return readPreference(await loadedPreferences(), DISMISSED_INSIGHTS_KEY, 'stringList') ?? [];
}

export class TwinProfileController extends PageController<TwinProfileState> {
  constructor() {
    super(INITIAL_TWIN_STATE);
  }

  protected open(): void {
    // A failed load is left unhandled on purpose: it reaches the app's uncaught-error handler.
    void this.loadDismissed();
    void this.load();
  }

  /** The load sequence; rejects when the log cannot be read or an analytics step throws. */
  async load(): Promise<void> {
    const loadedAt = nowMs();
    const events = EventStore.applyCorrections(await EventStore.instance.allEvents());
    const snapshot = new MetricsEngine().compute(events);
    const input = await deriveReadiness(snapshot, events);
    const readiness = new MetricsEngine().readiness(input);
    const insights = InsightDistiller.distill(snapshot, events, readiness);
    const patterns = patternBars(new MetricsEngine().patternLoads(patternWindow(events, loadedAt)));
    if (!this.isShown) return;
    this.update({ snapshot, readiness, missing: [...readiness.missing], events, insights, patterns, loadedAt, loading: false });
  }

  /** The refresh button: the indicator replaces the body until a load finishes. */
  refresh(): Promise<void> {
    this.update({ loading: true });
    return this.load();
  }

  /** Adds the stored ids; a failure leaves the set as it was. */
  async loadDismissed(): Promise<void> {
    try {
      const stored = await storedDismissed();
      if (this.isShown) this.update({ dismissed: union(this.getSnapshot().dismissed, stored) });
    } catch {
      // Without the stored ids this visit shows the cards; a dismissal still stores the union.
    }
  }

  /**
   * Hides the card at once, then stores the stored ids followed by this visit's, each once, so a
   * read that failed or has not finished cannot drop earlier dismissals. A failed write keeps the
   * card hidden for the visit.
   */
  async dismissInsight(id: string): Promise<void> {
    if (id === '') return;
    this.update({ dismissed: union(this.getSnapshot().dismissed, [id]) });
    try {
      const stored = await storedDismissed();
      const prefs = await loadedPreferences();
      await prefs.setStringList(DISMISSED_INSIGHTS_KEY, union(stored, this.getSnapshot().dismissed));
    } catch {
      // Hidden for this visit; the next dismissal writes the union again.
    }
  }
}
