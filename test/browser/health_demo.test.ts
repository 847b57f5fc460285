// The health demo of the development build in Chromium: scenarios switched through the developer
// panel and remembered, the demo permission screen, the demo step sensor and the opening methods;
// and a production build that carries none of it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SCENARIO_IDS } from '../../src/platform/health_demo/scenarios';
import { DEMO_STATE_KEY } from '../../src/platform/health_demo/world';
import { type BrowserHarness, PROJECT_ROOT, startBrowserHarness } from './harness';
import type { HealthDemoPageWindow, PlainSummary } from './pages/health_demo_api';

// The demo makes today's data up from the clock, so the browser's clock stands at a fixed afternoon.
const AFTERNOON = new Date(2025, 2, 13, 15, 0);

/**
 * Both suites in this file share one harness. It stays undefined when the start in `beforeAll`
 * fails, which is why `afterAll` closes it with `?.` and lets the start's own error show.
 */
let harness: BrowserHarness;

beforeAll(async () => {
  // Without `appConfig` the harness turns Vite's dependency discovery off, so just the packages
  // named here are pre-bundled. A test page that starts importing another CommonJS package needs
  // it added to this list.
  harness = await startBrowserHarness({
    prebundle: ['react', 'react/jsx-runtime', 'react/jsx-dev-runtime', 'react-dom/client', '@mui/material', '@mui/material/Box'],
  });
});
afterAll(async () => {
  await harness?.close();
});

// The new context closes the one before it, with any tab a failed test left open, and starts with
// empty storage, so a scenario remembered in one test cannot reach the next. The clock is set
// before a page opens, so page scripts read the fixed time from their first line; timers still
// run.
beforeEach(async () => {
  const context = await harness.newContext();
  await context.clock.setFixedTime(AFTERNOON);
});

function summary(page: Page): Promise<PlainSummary> {
  return page.evaluate(() => (window as unknown as HealthDemoPageWindow).healthDemoPage.summary());
}

async function chooseScenario(page: Page, id: string): Promise<void> {
  await page.getByRole('combobox').click();
  // The wait for the address starts together with the click, so the navigation cannot slip by
  // between the two. A reloaded document has to set `pageReady` anew, and `openPage` waited for
  // the first load only, hence the second wait below.
  await Promise.all([page.waitForURL(new RegExp(`demo=${id}`)), page.getByTestId(`demo-scenario-${id}`).click()]);
  await page.waitForFunction(() => (window as unknown as HealthDemoPageWindow).pageReady === true);
}

describe('the health demo in the development build', () => {
  it('shows each scenario\'s summary, switches through the panel and remembers the choice', async () => {
    const page = await harness.openPage('health_demo.html?demo=one-band');
    expect(await summary(page)).toMatchObject({
      steps: 4400,
      restingHr: 57,
      activeKcal: 278,
      wearableBrand: '小米手环',
      overallTrust: 'real',
      trustNote: '步数可信，睡眠可信，静息心率可信，活动消耗可信，深睡占比26%，数据来源：小米手环',
    });
    // The text on the page is rendered apart from the answer of `summary()`, so it is polled until
    // it matches instead of being read once.
    await expect.poll(() => page.getByTestId('summary-note').textContent()).toBe('步数可信，睡眠可信，静息心率可信，活动消耗可信，深睡占比26%，数据来源：小米手环');

    await chooseScenario(page, 'phone-and-band');
    const twoSources = await summary(page);
    expect(twoSources).toMatchObject({ steps: 5070, restingHr: 52, wearableBrand: '佳明手表' });
    expect(twoSources.sources).toEqual(['com.garmin.android.apps.connectmobile', 'com.huawei.health']);

    // The choice is remembered: a page opened later without one shows the same scenario.
    await page.close();
    // This page opens in the same context and without `demo=` in its address, so the scenario can
    // only come from storage. A `newContext()` in between would wipe the choice.
    const again = await harness.openPage('health_demo.html');
    expect((await summary(again)).wearableBrand).toBe('佳明手表');
    await again.close();
  });

  it('asks on the demo permission screen and reads what was granted', async () => {
    const page = await harness.openPage('health_demo.html?demo=denied');
    expect(await summary(page)).toMatchObject({ steps: null, overallTrust: 'absent', trustNote: '' });

    // The promise is parked on `window` and deliberately not returned: `evaluate` waits for a
    // returned promise, and this one settles only after the button below is pressed, so returning
    // it would hang the test.
    await page.evaluate(() => {
      const w = window as unknown as HealthDemoPageWindow & { asked?: Promise<boolean> };
      w.asked = w.healthDemoPage.requestAuthorization();
    });
    await page.getByRole('button', { name: '仅允许核心四项' }).click();
    expect(await page.evaluate(() => (window as unknown as { asked: Promise<boolean> }).asked)).toBe(false);
    // A partial grant answers `false` yet is usable: steps read 4400 instead of null, while
    // `deepSleepRatio` stays null because deep sleep is not among the four granted types.
    expect(await summary(page)).toMatchObject({ steps: 4400, deepSleepRatio: null, wearableBrand: 'OPPO 手环/手表' });
    await expect.poll(() => page.getByTestId('demo-granted').textContent()).toBe('已授权：steps、sleepAsleep、heartRate、activeEnergy');

    // The address still says `demo=denied` after the reload, so 4400 steps here show that the
    // stored grant outlives a fresh start of the same scenario.
    await harness.reload(page);
    expect((await summary(page)).steps).toBe(4400);
    await page.close();
  });

  it('counts the steps the panel adds once the pedometer runs, and follows a sensor restart', async () => {
    const page = await harness.openPage('health_demo.html?demo=no-health-connect');
    await page.evaluate(() => (window as unknown as HealthDemoPageWindow).healthDemoPage.startPedometer());
    await page.getByTestId('demo-add-1000').click();
    await expect.poll(async () => (await summary(page)).steps).toBe(1000);
    expect(await summary(page)).toMatchObject({ stepsTrust: 'reference', wearableBrand: '手机计步器（兜底）', sleepTrust: 'absent' });

    // The restart begins the count again: adding 100 after the earlier 1000 must give 100, not
    // 1100.
    await page.getByTestId('demo-restart-sensor').click();
    await page.getByTestId('demo-add-100').click();
    await expect.poll(async () => (await summary(page)).steps).toBe(100);
    await page.close();
  });

  it('opens what the scenario lets it open, with a snack bar', async () => {
    const page = await harness.openPage('health_demo.html?demo=no-health-connect');
    const assist = () => page.evaluate(() => (window as unknown as HealthDemoPageWindow).healthDemoPage.assistOpenHealth());
    expect(await assist()).toBe('needsInstall');
    await expect.poll(() => page.getByRole('status').last().textContent()).toBe('（模拟）已打开 Health Connect 安装页');

    await chooseScenario(page, 'denied');
    // The call is left pending on purpose, since it waits for an answer on the permission screen;
    // awaiting it before the click on 拒绝 would never finish.
    const refused = assist();
    await page.getByRole('button', { name: '拒绝' }).click();
    expect(await refused).toBe('openedBrandApp');
    await expect.poll(() => page.getByRole('status').last().textContent()).toBe('（模拟）已打开 com.heytap.health');

    // With the brand app unticked, the same refusal falls through to the next choice:
    // `openedSettings` instead of `openedBrandApp`.
    await page.getByLabel('com.heytap.health').uncheck();
    const settings = assist();
    await page.getByRole('button', { name: '拒绝' }).click();
    expect(await settings).toBe('openedSettings');
    await expect.poll(() => page.getByRole('status').last().textContent()).toBe('（模拟）已打开 Health Connect 设置');
    await page.close();
  });
});

function viteCli(): string {
  return join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
}

describe('the production build', () => {
  it('carries no demo scenario, panel text or demo state', { timeout: 120_000 }, async () => {
    // The build goes to a temporary directory, so the project's own `dist/` is left alone. Vite
    // empties an output directory outside its root only when told to, hence `--emptyOutDir`. A
    // failing build makes `execFileSync` throw, which fails the test, and `finally` still removes
    // the directory.
    const outDir = mkdtempSync(join(tmpdir(), 'ov-prod-build-'));
    try {
      // As `npm run build` does it: a process of its own, so that the test runner's NODE_ENV does not make it a development build.
      execFileSync(process.execPath, [viteCli(), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: PROJECT_ROOT,
        env: { ...process.env, NODE_ENV: undefined },
      });
      const files = readdirSync(outDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
      // All emitted files are joined into one string, so a leak is found whichever chunk it lands
      // in. The first check below expects a text to be present; without it, the `not` checks would
      // also pass on an empty build.
      const output = files.map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8')).join('\n');
      // The health services themselves are in it, answering as a phone without Health Connect.
      expect(output).toContain('Health Connect is not available on this device.');
      // As a scenario's id: a word like "denied" is also a location permission state of the app.
      for (const id of DEMO_SCENARIO_IDS) expect(output).not.toMatch(new RegExp(`id:\\s*[\`'"]${id}[\`'"]`));
      expect(output).not.toContain('（模拟）');
      expect(output).not.toContain(DEMO_STATE_KEY);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
