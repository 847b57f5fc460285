// The guided workout in the app's real start-up, on the reference backend named by ?backend=.
// The first page stands in for the home tab's workout card: its button opens the session with
// today's actions, as the card does. Served by the dev server at /test/browser/pages/workout.html.
import { createRoot } from 'react-dom/client';
import { Kova } from '../../../src/kova';
import { SportRecord } from '../../../src/models/sport_record';
import { WorkoutAction } from '../../../src/models/workout_action';
import { WORKOUT_CHECKPOINT_KEY, recoverUnfinishedWorkout } from '../../../src/pages/workout/workout_checkpoint';
import { WorkoutRunningPage } from '../../../src/pages/workout/workout_running_page';
import { installPlatform } from '../../../src/platform/platform';
import { preferences } from '../../../src/platform/preferences/preferences';
import { installWebPlatform, pageRootElement } from '../../../src/platform/web';
import { AuthService } from '../../../src/services/backend';
import { overrideBackendSettingsForTests } from '../../../src/services/backend/backend_config';
import { EventStore, SPORT_BOX } from '../../../src/services/data';
import { startAppGuarded } from '../../../src/services/startup';
import { AppFrame } from '../../../src/widgets/app_frame';
import { AppNavigator } from '../../../src/widgets/navigator/app_navigator';
import type { WorkoutPageApi, WorkoutPageWindow } from './workout_api';

installWebPlatform();
const logLines: string[] = [];
installPlatform({
  log: {
    // Keeps lines for the test to read and also prints them, so that they appear in the browser's
    // console output.
    write: (line) => {
      logLines.push(line);
      console.log(line);
    },
  },
});
const backend = new URLSearchParams(location.search).get('backend') ?? '';
// Both addresses are the same, so turning to the extra one still reaches the backend named in the
// query. Without the query both are empty.
overrideBackendSettingsForTests({ primary: backend, extra: backend });

/**
 * One pass lists 30 + 20 + 30 = 80 seconds, and the card asks for two groups. The actions differ
 * on purpose in their optional parts: the second has an empty tip and no equipment, the third a
 * substitute.
 */
const ACTIONS = [
  new WorkoutAction({ name: '开合跳', tip: '落地轻缓，膝盖微屈缓冲', seconds: 30, equipment: '无' }),
  new WorkoutAction({ name: '高抬腿', tip: '', seconds: 20 }),
  new WorkoutAction({ name: '平板支撑', tip: '收紧核心', seconds: 30, equipment: '瑜伽垫', substitute: '铺一条厚毛巾' }),
];

const navigator = new AppNavigator();

function WorkoutCard() {
  const start = () =>
    void navigator.push(() => <WorkoutRunningPage actions={ACTIONS} totalGroups={2} title="全身燃脂 HIIT" tags={['HIIT']} targetMinutes={0} />);
  return (
    <div data-card="" style={{ padding: 24, color: '#fff', background: '#0b1018', height: '100%' }}>
      <h2>今日训练</h2>
      <button type="button" onClick={start}>
        开始训练
      </button>
    </div>
  );
}

const api: WorkoutPageApi = {
  async register(email, password) {
    const result = await AuthService.register(email, password);
    // Null is kept for success: a failure without a text gives an empty string, so a caller must
    // compare with null and not test for truth.
    return result.ok ? null : (result.error ?? '');
  },
  sportRecords: () =>
    [...Kova.box(SPORT_BOX).values].map((value) => {
      const record = SportRecord.fromJson(value);
      // `createTime` follows the spread so that the number of milliseconds wins over the form
      // `toJson` gives it.
      return { ...Object.fromEntries(record.toJson()), createTime: record.createTime.getTime() } as ReturnType<WorkoutPageApi['sportRecords']>[number];
    }),
  async events() {
    // Stringifying a Map gives `{}`, so the outer payload is turned into an object first and the
    // replacer does the same for Maps at any depth: a Map `a` holding `b` = 1 comes out as
    // `{"a":{"b":1}}`.
    return (await EventStore.instance.allEvents()).map((event) => ({
      type: event.type,
      ts: event.ts,
      source: event.source,
      payload: JSON.parse(JSON.stringify(Object.fromEntries(event.payload), (_key, value) => (value instanceof Map ? Object.fromEntries(value) : value))),
    }));
  },
  checkpoint: () => preferences().getString(WORKOUT_CHECKPOINT_KEY),
  logLines,
};

const page = window as unknown as WorkoutPageWindow;
// Set before start-up, so the api is there while the app is still starting; `pageReady` says when
// it may be relied on.
page.workoutPage = api;
await startAppGuarded(() => {
  // Recovery of an unfinished workout finishes before the card is pushed and the first render
  // begins, so a test that waits for `pageReady` sees its outcome. The flag is raised right after
  // the render call.
  void recoverUnfinishedWorkout().then(() => {
    void navigator.push(() => <WorkoutCard />);
    createRoot(pageRootElement()!).render(<AppFrame navigator={navigator} />);
    page.pageReady = true;
  });
}, '/workout-test');
