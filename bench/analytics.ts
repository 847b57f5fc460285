// The analytics of a long-used phone: three years of daily events ending today, in the encrypted
// month boxes of the event log. Computing the dashboard's figures and the snapshot over them is
// set beside reading them, which every computation needs first.
import { join } from 'node:path';
import { OvEvent } from '../src/models/ov_event';
import { readinessInput } from '../src/models/readiness';
import { buildL1Snapshot, WeightPoint } from '../src/services/analytics/l1_mirror';
import { MetricsEngine } from '../src/services/analytics/metrics_engine';
import { EventStore } from '../src/services/data/event_store';
import { startDataLayer } from '../src/services/data/data_layer_startup';
import { localDate } from '../src/utils/day_keys';
import { collectGarbage, medianMs, printRow } from './report';

const runs = 7;
/** The months `allEvents` reads: this one and the 35 before. */
const months = 36;
const titles = ['晨跑', '徒手训练', '快走+深蹲', '平板支撑', '瑜伽放松'];
const actions = [['jog'], ['squat', 'pushup', 'plank'], ['walk', 'squat'], ['plank', 'side_plank'], ['yoga_relax', 'stretch_full']];
const feelings = ['轻松', '适中', '累', '还行'];

const collect = collectGarbage;

function heapAfterCollection(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

/** A session with its rating and a health record every day, from the first day of the oldest month to today. */
function history(): OvEvent[] {
  const today = new Date();
  const events: OvEvent[] = [];
  for (let day = localDate(today.getFullYear(), today.getMonth() + 1 - (months - 1), 1); day <= today; day = localDate(day.getFullYear(), day.getMonth() + 1, day.getDate() + 1)) {
    const n = events.length;
    const at = (hour: number, minute = 0) => localDate(day.getFullYear(), day.getMonth() + 1, day.getDate()).setHours(hour, minute);
    events.push(OvEvent.create({ type: 'health.daily', source: 'healthkit', payload: { sleepH: 6 + (n % 3), steps: 4000 + (n % 7) * 1000 }, at: at(8) }));
    const kind = n % titles.length;
    events.push(
      OvEvent.session({ at: at(18), durationMin: 20 + (n % 40), source: 'manual', rpe: n % 4 === 0 ? null : 3 + (n % 6), title: titles[kind], actionIds: actions[kind] }),
      OvEvent.create({ type: 'feedback.given', source: 'manual', payload: { feeling: feelings[n % feelings.length], rpe: 3 + (n % 7), parts: [] }, at: at(18, 45) }),
    );
  }
  return events;
}

function weights(): WeightPoint[] {
  const now = Date.now();
  return Array.from({ length: 200 }, (_, i) => new WeightPoint(now - (199 - i) * 3 * 86_400_000, 75 - i * 0.02 + (i % 5) * 0.1));
}

function computeAll(events: readonly OvEvent[], points: readonly WeightPoint[]): unknown {
  const corrected = EventStore.applyCorrections(events);
  const metrics = new MetricsEngine().compute(corrected);
  const snapshot = buildL1Snapshot(corrected, readinessInput({ sleepDebtHours: 0.5 }), points);
  return [metrics, snapshot];
}

export async function analyticsBench(root: string): Promise<void> {
  await startDataLayer(join(root, 'analytics'));
  await EventStore.instance.appendAll(history());
  const points = weights();

  // The heap of the events alone: read with every month box closed before and after.
  await closeLog();
  const beforeEvents = heapAfterCollection();
  const events = await EventStore.instance.allEvents();
  await closeLog();
  const eventsHeap = heapAfterCollection() - beforeEvents;

  computeAll(events, points);
  const beforeCompute = heapAfterCollection();
  let result: unknown = computeAll(events, points);
  const allocated = process.memoryUsage().heapUsed - beforeCompute;
  const retained = heapAfterCollection() - beforeCompute;
  result = null;
  void result;

  const compute = await medianMs(runs, async () => computeAll(events, points));
  const read = await medianMs(runs, async () => {
    await closeLog();
    await EventStore.instance.allEvents();
  });

  const sessions = events.filter((event) => event.type === 'session.completed').length;
  printRow({
    title: `Analytics over ${events.length.toLocaleString('en')} events of ${months} months (${sessions.toLocaleString('en')} sessions with ratings, a health record a day)`,
    unit: 'ms',
    engines: [{ name: 'corrections, metrics and snapshot', value: compute }],
    peers: [{ name: 'allEvents() on a fresh event log', value: read }],
  });
  const mb = (bytes: number): string => (bytes / 1e6).toFixed(2);
  console.log(`  heap held by the events: ${mb(eventsHeap)} MB; one computation allocates ${mb(allocated)} MB and keeps ${mb(retained)} MB of results`);
  await EventStore.resetForTests();
}

/** A fresh event log, as after a restart: every month box closed, the same cipher. */
async function closeLog(): Promise<void> {
  const cipher = EventStore.cipherProvider;
  await EventStore.resetForTests();
  EventStore.cipherProvider = cipher;
}
