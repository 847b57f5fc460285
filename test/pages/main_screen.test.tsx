// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainScreen } from '../../src/pages/main_screen';
import { AppGlobals } from '../../src/models/app_globals';
import { neighbours } from '../../src/services/startup/neighbours';
import { AppNavigator } from '../../src/widgets/navigator/app_navigator';
import { all, byText, click, type Mounted, mountApp, one, settle } from '../widgets/dom_fixture';

let navigator: AppNavigator;
let app: Mounted | null;
let pushed: string[];

beforeEach(async () => {
  AppGlobals.resetForTests();
  navigator = new AppNavigator();
  pushed = [];
  navigator.registerRoutes({
    '/aiButler': () => {
      pushed.push('/aiButler');
      return <div />;
    },
    '/editProfile': () => {
      pushed.push('/editProfile');
      return <div />;
    },
  });
  void navigator.push(() => <MainScreen />);
  app = null;
});

// A test that unmounts the screen itself sets `app` to null, so it is not unmounted a second time
// here.
afterEach(async () => {
  await app?.unmount();
  vi.restoreAllMocks();
});

const tab = (label: string) => all('[role=tab]').find((t) => t.getAttribute('aria-label') === label)!;
/**
 * Hidden pages stay in the document and are marked `inert`, so the shown page is the one without
 * that attribute.
 */
const shownPages = () => all('[data-tab-page]').filter((p) => !p.hasAttribute('inert')).map((p) => p.getAttribute('data-tab-page'));

describe('the main screen', () => {
  it('mounts all three tabs at once and shows one; the shown tab tapped again notifies nobody', async () => {
    app = await mountApp(navigator);
    expect(all('[data-tab-scroll]').map((e) => e.getAttribute('data-tab-scroll'))).toEqual(['home', 'dashboard', 'mine']);
    expect(shownPages()).toEqual(['0']);
    const heard = vi.fn();
    // Subscribing after the mount keeps the screen's own reset of the tab out of the count.
    const stop = AppGlobals.currentTab.subscribe(heard);
    await click(tab('首页'));
    expect(heard).not.toHaveBeenCalled();
    await click(tab('我的'));
    // The tabs are numbered from 0, so "我的" is 2.
    expect([AppGlobals.currentTab.value, shownPages(), tab('我的').getAttribute('aria-selected')]).toEqual([2, ['2'], 'true']);
    stop();
  });

  it('a new screen starts on home and resets the tab notifier, so the next "我的" tap is heard', async () => {
    // This stands for the value an earlier screen left behind. If the new screen did not reset it
    // to 0, tapping "我的" would set 2 over 2, which is no change, and nobody would be told.
    AppGlobals.currentTab.value = 2;
    app = await mountApp(navigator);
    expect(AppGlobals.currentTab.value).toBe(0);
    const heard = vi.fn();
    const stop = AppGlobals.currentTab.subscribe(heard);
    await click(tab('我的'));
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });

  it('starts the wake word when it mounts and stops it when it goes', async () => {
    // The spies must exist before the mount, because the wake word is started during it.
    const init = vi.spyOn(neighbours, 'initWakeWord');
    const stop = vi.spyOn(neighbours, 'stopWakeWord');
    app = await mountApp(navigator);
    expect([init.mock.calls.length, stop.mock.calls.length]).toEqual([1, 0]);
    await app.unmount();
    app = null;
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('the orb opens the coach; its dot follows collectionPending', async () => {
    app = await mountApp(navigator);
    // The home tab's hero shows an orb of its own; this is the floating one.
    const dots = () => all('[aria-label="打开 AI 管家奥凡达"] [data-orb-dot]');
    expect(dots()).toHaveLength(0);
    // The change is made inside `settle`, so the screen has rendered it before the dot is counted.
    await settle(() => (AppGlobals.collectionPending.value = true));
    expect(dots()).toHaveLength(1);
    await click(one('[aria-label="打开 AI 管家奥凡达"]'));
    expect(pushed).toEqual(['/aiButler']);
  });

  it("the profile tab's card opens the profile editor by its route", async () => {
    app = await mountApp(navigator);
    await click(tab('我的'));
    await click(byText('我的运动档案', 'span'));
    expect(pushed).toEqual(['/editProfile']);
    // The page name shows that the editor was opened through its route and not as an unnamed page.
    expect(navigator.topPage?.name).toBe('/editProfile');
  });
});
