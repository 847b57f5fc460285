// @vitest-environment happy-dom
// The two pages in the app frame over the real data layer: what the session shows and its named
// buttons, the finish replacing it by the review, the review's keyboard slider, its save and the
// way back to the first page.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Kova } from '../../../src/kova';
import { WorkoutRunningPage } from '../../../src/pages/workout/workout_running_page';
import { TrainingSyncService } from '../../../src/services/analytics';
import { DeviceCloudBackupService } from '../../../src/services/backend';
import { EventStore, SPORT_BOX } from '../../../src/services/data';
import { FeedbackService } from '../../../src/services/learner';
import { AppNavigator } from '../../../src/widgets/navigator/app_navigator';
import { local, UserDataProcess } from '../../services/data/user_data_fixture';
import { all, byText, click, type Mounted, mountApp, one, settle, until } from '../../widgets/dom_fixture';
import { action } from './session_fixture';

let data: UserDataProcess;
let navigator: AppNavigator;
let app: Mounted;

beforeEach(async () => {
  data = await UserDataProcess.start(local(2025, 3, 3, 18, 0));
  // Sync and backup are replaced before the app is mounted, so finishing a session in the test
  // does not run them.
  vi.spyOn(TrainingSyncService, 'syncL1Snapshot').mockResolvedValue();
  vi.spyOn(DeviceCloudBackupService, 'scheduleBackup').mockImplementation(() => {});
  navigator = new AppNavigator();
  // The home page takes depth 1. The session opens at depth 2, which makes the way back visible as
  // a drop to 1.
  void navigator.push(() => <div data-home="">home</div>);
  app = await mountApp(navigator);
});

afterEach(async () => {
  // The app is unmounted first, while the stubs and the data process are still in place, so
  // nothing on the page can reach the real services or stopped data.
  await app.unmount();
  vi.restoreAllMocks();
  await data.stop();
});

/**
 * Matches the accessible name or the whole visible text. A missing button throws with its name, so
 * a bare call to button() works as an assertion.
 */
const button = (name: string) => {
  const found = all('button').find((b) => b.getAttribute('aria-label') === name || b.textContent === name);
  if (found === undefined) throw new Error(`No button named ${name}`);
  return found;
};
const text = (selector: string) => one(selector).textContent;

it('runs a session, finishes it into the review, saves the rating and goes back to the first page', async () => {
  await settle(() => {
    void navigator.push(() => (
      <WorkoutRunningPage
        actions={[action('开合跳', 30, { tip: '<b>落地轻缓</b>' }), action('高抬腿', 20)]}
        totalGroups={4}
        title="<i>全身燃脂</i>"
        tags={['HIIT']}
        targetMinutes={0}
      />
    ));
  });
  await settle();
  expect(text('[data-countdown]')).toBe('00:30');
  expect(text('[data-stage]')).toBe('第 1 组 / 共 4 组');
  expect(text('[data-next]')).toBe('下一个: 高抬腿');
  // Titles and tips are text, never markup.
  expect(text('[data-tip]')).toBe('动作要点：<b>落地轻缓</b>');
  expect(one('[data-workout-running] h1').textContent).toBe('<i>全身燃脂</i>');
  expect(all('[data-workout-running] b, [data-workout-running] i')).toEqual([]);
  for (const name of ['关闭训练', '播放音乐', '关闭语音播报', '立即结束', '上一个动作', '暂停', '下一个动作', '减少动作间隔', '增加动作间隔']) button(name);

  await settle(() => data.clock.advance(12_000));
  expect(text('[data-countdown]')).toBe('00:18');
  expect(one('[data-live=elapsed] [data-value]').textContent).toBe('00:00:12');
  await click(button('暂停'));
  // The same control changes its name with the state, so looking up the new name confirms that the
  // click took effect.
  button('继续');
  await click(button('关闭语音播报'));
  button('开启语音播报');
  await click(button('下一个动作'));
  expect(text('[data-action-name]')).toBe('高抬腿');
  expect(text('[data-next]')).toBe('本组最后一个动作');
  // One of 2 × 4 actions lies before this one: 12.5%, cut to 12.
  expect(text('[data-progress]')).toBe('12%');

  await click(button('立即结束'));
  await until(() => expect(all('[data-workout-complete]')).toHaveLength(1));
  // The depth is unchanged because the review takes the session's place. Were it pushed on top,
  // the depth would be 3 and going back would reopen a finished session.
  expect(navigator.depth).toBe(2);
  expect(all('[data-workout-running]')).toEqual([]);
  expect(text('[data-workout-complete] [data-title]')).toBe('<i>全身燃脂</i>');
  // 12 s at the flat 0.1 kcal a second make 1.2, shown as 1. The clock was paused at 12 s, so the
  // later clicks add nothing.
  expect(text('[data-figures]')).toBe('00:00:12总时长1 千卡消耗3月3日 18:00完成时间');
  expect([...Kova.box(SPORT_BOX).values]).toHaveLength(1);

  const slider = one('[data-workout-complete] input[type=range]');
  // The event has to bubble so that a handler placed on an ancestor of the slider receives it too.
  await settle(() => slider.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true })));
  expect(text('[data-rpe]')).toBe('5.5 · 吃力');
  // The first choice is a body part, the second a kind of pain. The advice combines them, but the
  // stored parts checked at the end hold just the knee.
  await click(byText('膝盖', 'button'));
  await click(byText('放射麻', 'button'));
  expect(text('[data-advice]')).toContain('膝盖出现锐痛/放射麻类疼痛');

  await click(button('保存反馈并回家'));
  await until(() => expect(navigator.getSnapshot().snackBars.map((s) => s.message)).toContain('已记录，AI 管家已记下你的感受，会在后续计划里照顾你 💪'));
  // Saving shows the message while the review is still open. Going home waits for a timer, which
  // the 600 ms of fake time below let run out.
  expect(navigator.depth).toBe(2);
  await settle(() => data.clock.advance(600));
  await until(() => expect(navigator.depth).toBe(1));
  // Sorted by type so that the check does not depend on the order in which the two events were
  // stored.
  const types = (await EventStore.instance.allEvents()).map((event) => event.type).sort();
  expect(types).toEqual(['feedback.given', 'session.completed']);
  expect((await FeedbackService.recent(1)).map((rating) => [rating.rpe, rating.parts])).toEqual([[5.5, ['膝盖']]]);
});
