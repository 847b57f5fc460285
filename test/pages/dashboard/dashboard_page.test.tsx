// @vitest-environment happy-dom
// The dashboard page over a started data layer: its sections and texts, its navigation and the
// loads its buttons and the main screen start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DailyCheckInRecord } from '../../../src/models/daily_check_in_record';
import { DashboardPage } from '../../../src/pages/dashboard/dashboard_page';
import { MainScreen } from '../../../src/pages/main_screen';
import { UserStorageService } from '../../../src/services/data';
import { AiPlanService } from '../../../src/services/coach';
import { HealthDataService } from '../../../src/services/health';
import { AppGlobals } from '../../../src/models/app_globals';
import { AppNavigator } from '../../../src/widgets/navigator/app_navigator';
import { local, UserDataProcess } from '../../services/data/user_data_fixture';
import { planWithItems } from './plan_fixture';
import { all, byText, click, type Mounted, mountApp, one, settle, until } from '../../widgets/dom_fixture';

/** Wednesday 2025-03-12, 10:00. */
const WEDNESDAY = local(2025, 3, 12, 10);

let proc: UserDataProcess;
let navigator: AppNavigator;
/**
 * Null until a test has mounted the app, so that afterEach can cope with a test that failed before
 * that.
 */
let app: Mounted | null;

// The health service and the app globals outlive a single test, so they are reset here, or one
// test's values would show up in the next.
beforeEach(async () => {
  proc = await UserDataProcess.start(WEDNESDAY);
  HealthDataService.resetForTests();
  AppGlobals.resetForTests();
  navigator = new AppNavigator();
  app = null;
});

afterEach(async () => {
  // The page goes first, so that no mounted component still reads from the data layer while it
  // stops.
  await app?.unmount();
  vi.restoreAllMocks();
  await proc.stop();
});

/**
 * For tests that need the loaded page: it returns only once the spinner has given way to the body.
 * The push is not awaited, and until keeps trying while its callback throws.
 */
async function openDashboard(): Promise<void> {
  void navigator.push(() => <DashboardPage />);
  app = await mountApp(navigator);
  await until(() => one('[data-dashboard-body]'));
}

const textOf = (selector: string) => one(selector).textContent;
const labels = (selector: string) => all(selector).map((e) => e.getAttribute('aria-label'));

function checkIn(date: string, isSignIn = true): DailyCheckInRecord {
  return new DailyCheckInRecord({ date, isSignIn, sportTags: [], createTime: WEDNESDAY });
}

describe('the dashboard page', () => {
  it('shows a new user all ten sections with the neutral figures', async () => {
    void navigator.push(() => <DashboardPage />);
    app = await mountApp(navigator);
    // The first load may or may not be over by now, so only this much is certain: exactly one of
    // the two views is present.
    expect(all('[data-dashboard-loading]').length + all('[data-dashboard-body]').length).toBe(1);
    await until(() => one('[data-dashboard-body]'));
    expect(all('[data-section]').map((s) => s.getAttribute('data-section'))).toEqual([
      'head',
      'twin',
      'chips',
      'achievements',
      'check-ins',
      'balance',
      'trends',
      'sleep',
      'body-signal',
      'insight',
    ]);
    expect(byText('数据看板').tagName).toBe('H1');
    expect(textOf('[data-readiness-line]')).toBe('准备度 12 · 需要恢复');
    expect(textOf('[data-ring-score]')).toBe('12');
    // In order: adherence to the plan, the load ratio and the streak. A ratio that cannot be given
    // yet shows as a dash, not as 0.
    expect(all('[data-chip-value]').map((e) => e.textContent)).toEqual(['0%', '—', '0']);
    expect(labels('[data-badge]')).toEqual(['首练，未获得', '连击，未获得', '塑形，未获得', '科学，未获得']);
    expect(all('[data-plan-line]')).toHaveLength(0);
    expect(textOf('[data-skip-strip]')).toBe('连续打卡缓冲：本周剩 2/2 次 · 太累可「跳过」而不中断连续');
    // Seven days ending today, so with today a Wednesday the row starts on Thursday.
    expect(labels('[data-day-mark]')).toEqual(['周四，未打卡', '周五，未打卡', '周六，未打卡', '周日，未打卡', '周一，未打卡', '周二，未打卡', '周三，未打卡']);
    expect(one('[data-today]').getAttribute('data-day-mark')).toBe('三');
    expect([textOf('[data-balance-title]'), textOf('[data-balance-advice]')]).toEqual(['胸偏高', '核心偏弱。建议加强核心训练，平衡肌力、降低受伤风险。']);
    expect(textOf('[data-trend-card=体重趋势]')).toContain('记录体重后显示');
    // The two trend cards differ when empty: weight shows a hint, while volume still draws seven
    // dots, all on the baseline at 140.
    expect(all('[data-trend-card=训练量趋势] [data-chart-dot]').map((d) => d.getAttribute('cy'))).toEqual(Array(7).fill('140'));
    expect(textOf('[data-section=sleep]')).toContain('暂无可参考数据');
    expect(textOf('[data-section=sleep] [data-empty-hint]')).toBe('记录几天睡眠后显示趋势曲线\n在首页授权健康数据或经管家补充');
    expect(textOf('[data-advice]')).toBe('你近期恢复一般，建议降低下肢负荷、优先睡眠与拉伸，避免连续高强度。');
  });

  it('shows the week against the plan, the weights and one night of sleep', async () => {
    // Six planned days, the last of them without items, make a plan of 5 days.
    await AiPlanService.savePlan(planWithItems([1, 2, 1, 1, 3, 0]));
    await UserStorageService.saveDailyCheckIn(checkIn('2025-03-09'));
    await UserStorageService.saveDailyCheckIn(checkIn('2025-03-10'));
    await UserStorageService.saveDailyCheckIn(checkIn('2025-03-11'));
    // Saved but not signed in. It keeps the streak going, which is 4 with the three days before,
    // but it is neither marked as checked nor counted as a completed day. The 9th belongs to last
    // week, so 2 of 5 days are done, or 40%.
    await UserStorageService.saveDailyCheckIn(checkIn('2025-03-12', false));
    // Stored newest first on purpose of the order check: the labels further down have to come out
    // oldest first.
    await UserStorageService.addWeightRecord(local(2025, 3, 7, 8), 61);
    await UserStorageService.addWeightRecord(local(2025, 2, 28, 8), 60);
    await UserStorageService.saveDailySleep(local(2025, 3, 11, 8), 7.5);
    await openDashboard();
    expect(textOf('[data-plan-line]')).toBe('本周计划 5 天 · 已完成 2 天');
    expect(all('[data-chip-value]').map((e) => e.textContent)).toEqual(['40%', '—', '4']);
    expect(labels('[data-badge]')).toEqual(['首练，未获得', '连击，已获得', '塑形，已获得', '科学，已获得']);
    expect(all('[data-day-mark]').map((d) => d.getAttribute('data-checked'))).toEqual(['false', 'false', 'false', 'true', 'true', 'true', 'false']);
    expect(all('[data-trend-card=体重趋势] [data-chart-label]').map((l) => l.textContent)).toEqual(['2/28', '3/7']);
    expect(textOf('[data-sleep-line]')).toBe('近 1 天平均 7.5h  ·  昨晚 7.5h');
    expect(textOf('[data-section=sleep]')).toContain('近 1 天');
    // One night is enough for the averages but not for a curve, so the hint stays beside the
    // figures.
    expect(all('[data-section=sleep] [data-empty-hint]')).toHaveLength(1);
  });

  it('opens the twin profile and the weekly report, and coming back reloads nothing', async () => {
    await openDashboard();
    // The weekly report reads weights itself; the plan is read by the dashboard's load alone.
    const reads = vi.spyOn(AiPlanService, 'loadPlan');
    await click(one('[data-section=twin] button'));
    // Pages underneath stay in the document and are marked inert, so the selector picks the
    // heading of the page on top.
    expect(one('[data-page-id]:not([inert]) h1').textContent).toBe('数字孪生画像');
    await settle(() => navigator.pop());
    await click(one('[aria-label="AI 周报"]'));
    expect(one('[data-page-id]:not([inert]) h1').textContent).toBe('AI 周报');
    await settle(() => navigator.pop());
    // Both pages were opened and closed by now; a reload on return would have read the plan again.
    expect(reads).not.toHaveBeenCalled();
  });

  it('"刷新" shows the spinner until its load shows the values', async () => {
    await openDashboard();
    await UserStorageService.saveDailyCheckIn(checkIn('2025-03-12'));
    // Saving the check-in starts a background load. Waiting for its streak of 1 keeps that load
    // from using up the single held read set up below.
    await until(() => expect(all('[data-chip-value]').at(-1)!.textContent).toBe('1'));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const original = UserStorageService.getWeightRecords;
    // Blocks one read of the weights, which keeps the load open long enough to look at the page in
    // between.
    vi.spyOn(UserStorageService, 'getWeightRecords').mockImplementationOnce(async () => {
      await held;
      return original();
    });
    await click(one('[aria-label="刷新"]'));
    // The button replaces the body with the spinner, unlike a background reload, which leaves the
    // values on screen.
    expect([all('[data-dashboard-loading]').length, all('[data-dashboard-body]').length]).toEqual([1, 0]);
    release();
    await until(() => one('[data-dashboard-body]'));
  });

  it('loads once when the main screen mounts, whichever tab shows, and a tab switch reloads nothing', async () => {
    // Only the dashboard reads every check-in; the home tab beside it reads weights too.
    const reads = vi.spyOn(UserStorageService, 'getAllCheckInRecords');
    void navigator.push(() => <MainScreen />);
    app = await mountApp(navigator);
    await until(() => one('[data-tab-page="1"] [data-dashboard-body]'));
    // The dashboard has finished loading although its tab is hidden, so it is the mounting and not
    // the first visit that starts the load.
    expect(one('[data-tab-page="1"]').hasAttribute('inert')).toBe(true);
    await click(all('[role=tab]').find((t) => t.getAttribute('aria-label') === '看板')!);
    await click(all('[role=tab]').find((t) => t.getAttribute('aria-label') === '首页')!);
    // Still one read after switching there and back, so the tab stays mounted and showing it
    // starts no load.
    expect(reads).toHaveBeenCalledTimes(1);
  });
});
