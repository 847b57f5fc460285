// The twin page's controller over a real data layer: the load sequence, overlapping and failing
// loads, today's self-check, and dismissals kept across visits and restarts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OvEvent } from '../../../src/models/ov_event';
import { WellnessCheck } from '../../../src/models/wellness_check';
import { DISMISSED_INSIGHTS_KEY, TwinProfileController } from '../../../src/pages/dashboard/twin_profile_controller';
import { deriveReadiness } from '../../../src/pages/dashboard/twin_readiness_input';
import { MetricsEngine } from '../../../src/services/analytics/metrics_engine';
import { EventStore } from '../../../src/services/data/event_store';
import { loadedPreferences, readPreference } from '../../../src/services/data/typed_preferences';
import { local, UserDataProcess } from '../../services/data/user_data_fixture';

const NOW = local(2025, 3, 13, 20, 0);
let app: UserDataProcess;

// Every test gets its own data process, so events, self-checks and dismissals do not carry over
// from one test to the next.
beforeEach(async () => {
  app = await UserDataProcess.start(NOW);
});

afterEach(async () => {
  // The spies sit on the shared EventStore instance, so they are removed before the process stops
  // and before another test reads the log.
  vi.restoreAllMocks();
  await app.stop();
});

async function workout(daysBack: number, rpe = 6): Promise<void> {
  // The day is computed within March, so daysBack has to stay below 13. The session is at 9:00,
  // which is before NOW even for a workout of today.
  await EventStore.instance.append(
    OvEvent.session({ at: local(2025, 3, 13 - daysBack, 9), durationMin: 40, source: 'manual', rpe }),
  );
}

/** A controller whose page is shown, without its automatic opening. */
function shown(): TwinProfileController {
  const controller = new TwinProfileController();
  // The flag is private, hence the cast. Clearing it by hand lets a test decide when load() runs;
  // attach() would begin loading by itself and disturb tests that count or delay reads.
  (controller as unknown as { disposed: boolean }).disposed = false;
  return controller;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return, which is
  // what the "!" declarations rely on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function stored(): Promise<string[] | null> {
  return readPreference(await loadedPreferences(), DISMISSED_INSIGHTS_KEY, 'stringList');
}

describe('load', () => {
  it('shows no latest day for an empty log and the sections for one workout today', async () => {
    const controller = shown();
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, events: [] });
    // The optional chain yields undefined when there is no snapshot, so toBeNull also proves that
    // an empty log still produces one.
    expect(controller.getSnapshot().snapshot?.latest).toBeNull();
    await workout(0);
    await controller.refresh();
    const state = controller.getSnapshot();
    expect(state.snapshot?.series).toHaveLength(1);
    expect(state.events).toHaveLength(1);
    expect(state.readiness?.score).toBeNull();
    // One workout gives a day in the series but not enough for a score: even the load ratio is
    // listed as missing, next to the signals that come from health data and feedback.
    expect(state.missing).toEqual(['sleep', 'rhr', 'fat', 'acwr', 'recovery', 'hrv']);
  });

  it('shows the load that finishes last, and drops one that outlives its page', async () => {
    await workout(1);
    const first = deferred<OvEvent[]>();
    const second = deferred<OvEvent[]>();
    // The queued promises are handed out in call order: load() waits on the first and refresh() on
    // the second, which lets the test finish them in reverse.
    const reads = vi.spyOn(EventStore.instance, 'allEvents').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const controller = shown();
    const a = controller.load();
    const b = controller.refresh();
    second.resolve([]);
    await b;
    expect(controller.getSnapshot().events).toEqual([]);
    reads.mockRestore();
    // The older load now ends after the newer one and gets the real log with its one workout. Its
    // result replaces the empty list, so the order of finishing decides and not the order of
    // starting.
    first.resolve(await EventStore.instance.allEvents());
    await a;
    expect(controller.getSnapshot().events).toHaveLength(1);

    const page = new TwinProfileController();
    const held = deferred<OvEvent[]>();
    vi.spyOn(EventStore.instance, 'allEvents').mockReturnValueOnce(held.promise);
    // attach() returns the function that detaches, and calling it at once hides the page while its
    // read is still pending.
    page.attach()();
    held.resolve([]);
    // The page does not count as hidden immediately, so the test polls for it. Loading staying
    // true afterwards shows that the late result was not published.
    await vi.waitFor(() => expect(page.isShown).toBe(false));
    await Promise.resolve();
    expect(page.getSnapshot().loading).toBe(true);
  });

  it('keeps the indicator when the first load fails, and a refresh recovers', async () => {
    await workout(0);
    // The rejection applies to one read, so the refresh below reaches the real store. The error
    // goes to the caller of load(), while the state keeps loading true and no snapshot.
    vi.spyOn(EventStore.instance, 'allEvents').mockRejectedValueOnce(new Error('box unreadable'));
    const controller = shown();
    await expect(controller.load()).rejects.toThrow('box unreadable');
    expect(controller.getSnapshot()).toMatchObject({ loading: true, snapshot: null });
    await controller.refresh();
    expect(controller.getSnapshot().loading).toBe(false);
    expect(controller.getSnapshot().snapshot?.latest).not.toBeNull();
  });
});

describe('readiness signals', () => {
  // Only the date differs between the checks; createdAt is NOW even for the one dated yesterday. A
  // comparison by createdAt would wrongly accept it.
  const check = (date: string) =>
    new WellnessCheck({ date, mood: 4, energy: 4, stress: 2, soreness: 2, morningHr: null, sleepQuality: 3, cycle: null, note: null, createdAt: NOW.getTime() });

  it('counts the self-check as recovery only when it is dated today', async () => {
    const snapshot = new MetricsEngine().compute([]);
    expect((await deriveReadiness(snapshot, [])).recovery).toBeNull();
    await WellnessCheck.saveLocal(check('2025-03-12'));
    expect((await deriveReadiness(snapshot, [])).recovery).toBeNull();
    await WellnessCheck.saveLocal(check('2025-03-13'));
    expect((await deriveReadiness(snapshot, [])).recovery).toBe(0.75);
  });
});

describe('dismissal', () => {
  it('hides a card at once and keeps it hidden for the next visit and after a restart', async () => {
    const controller = shown();
    // An empty id is ignored: the stored value stays null, so not even an empty list is written.
    await controller.dismissInsight('');
    expect(await stored()).toBeNull();
    await controller.dismissInsight('ins_risk_acwr');
    // Dismissing the same card again must leave a single entry, both in the state and in the
    // preference.
    await controller.dismissInsight('ins_risk_acwr');
    expect(controller.getSnapshot().dismissed).toEqual(['ins_risk_acwr']);
    expect(await stored()).toEqual(['ins_risk_acwr']);

    // After the restart a new controller knows nothing of the earlier visit, so the id can come
    // from the stored preference alone.
    await app.restart();
    const next = shown();
    await next.loadDismissed();
    expect(next.getSnapshot().dismissed).toEqual(['ins_risk_acwr']);
  });

  it('keeps earlier dismissals when this visit has not read them yet', async () => {
    // The list is written without going through the controller, so it stands for dismissals this
    // visit has not loaded. Saving must merge with the stored list, because overwriting it would
    // bring the earlier card back.
    await (await loadedPreferences()).setStringList(DISMISSED_INSIGHTS_KEY, ['ins_pattern_monotony']);
    const controller = shown();
    await controller.dismissInsight('ins_risk_strain');
    expect(await stored()).toEqual(['ins_pattern_monotony', 'ins_risk_strain']);
    await controller.loadDismissed();
    // The state puts this visit's dismissal first and appends the stored ones, whereas the
    // preference keeps the older id first. The id present in both appears once.
    expect(controller.getSnapshot().dismissed).toEqual(['ins_risk_strain', 'ins_pattern_monotony']);
  });

  it('keeps the card hidden for the visit when the preference cannot be read', async () => {
    // A plain string under the list key makes the read fail. loadDismissed() still resolves with
    // nothing dismissed, and a later dismissal takes effect in the state regardless.
    await (await loadedPreferences()).setString(DISMISSED_INSIGHTS_KEY, 'not a list');
    const controller = shown();
    await controller.loadDismissed();
    expect(controller.getSnapshot().dismissed).toEqual([]);
    await controller.dismissInsight('ins_constraint_abort');
    expect(controller.getSnapshot().dismissed).toEqual(['ins_constraint_abort']);
  });
});
