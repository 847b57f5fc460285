// The app frame in Chromium at a phone's size: computed styles against the tokens, the main
// screen's figures, hidden tabs keeping their scroll, the orb under reduced motion, the boot
// page's timing, the static ring read from pixels, and a screenshot of each component (into the
// git-ignored .tmp/screenshots/app_frame/).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BrowserHarness, PROJECT_ROOT, startBrowserHarness } from './harness';
import { readPng } from './png';

const SHOTS = join(PROJECT_ROOT, '.tmp', 'screenshots', 'app_frame');
/**
 * Expected edges below are computed from these two numbers, so a changed viewport moves the
 * expectations with it.
 */
const WIDTH = 390;
const HEIGHT = 844;

let harness: BrowserHarness;
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // A device scale of 1 makes one CSS pixel one screenshot pixel. The static ring test relies on
  // this when it turns CSS geometry into pixel coordinates.
  harness = await startBrowserHarness({
    appConfig: true,
    contextOptions: { viewport: { width: WIDTH, height: HEIGHT }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', deviceScaleFactor: 1 },
  });
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

// The module-level page is replaced before each test, and the helpers below read it at call time,
// so they act on the current test's gallery.
beforeEach(async () => {
  await harness.newContext();
  page = await harness.openPage('test/browser/pages/dev_gallery.html');
});

type Rect = { left: number; top: number; right: number; bottom: number; width: number; height: number };

/**
 * The callback runs in the browser and its result is serialised on the way back, so the needed
 * fields are copied into a plain object. A selector that matches nothing makes $eval throw.
 */
function rectOf(selector: string): Promise<Rect> {
  return page.$eval(selector, (e) => {
    const r = e.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  });
}

/**
 * Returns the values in the order of the names asked for, which the destructuring at the call
 * sites depends on. The names travel as an argument because the callback runs in the page and
 * cannot see the test's variables. They must be in CSS spelling: getPropertyValue gives an empty
 * string for backgroundImage.
 */
function style(selector: string, ...props: string[]): Promise<string[]> {
  return page.$eval(selector, (e, names) => names.map((n) => getComputedStyle(e).getPropertyValue(n)), props);
}

/** Every colour in a CSS text as [r, g, b, a]. */
function colours(css: string): number[][] {
  // Reads only the comma form: "rgba(255, 255, 255, 0.1)" gives [255, 255, 255, 0.1], and "rgb(1,
  // 2, 3)" gets alpha 1. A colour written another way is skipped, so the length check in
  // expectColours fails instead of passing unnoticed.
  return [...css.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
    const parts = m[1]!.split(',').map((p) => Number(p.trim()));
    return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
  });
}

/**
 * Compares by position, so the expected list must follow the order in the CSS text. The count is
 * checked first, which makes a missing or extra colour fail too.
 */
function expectColours(css: string, expected: number[][]): void {
  const found = colours(css);
  expect(found).toHaveLength(expected.length);
  found.forEach((c, i) => {
    expect(c.slice(0, 3)).toEqual(expected[i]!.slice(0, 3));
    // Alpha may differ by one 8-bit step, about 0.0039, because a browser can round it to 255
    // levels. For instance 0.065 becomes 17/255, about 0.0667, which is off by 0.0017. The 1e-6
    // covers floating-point error.
    expect(Math.abs(c[3]! - expected[i]![3]!)).toBeLessThan(1 / 255 + 1e-6);
  });
}

/**
 * The name goes into the selector without quotes, so it has to be a plain CSS identifier such as
 * main, boot or guide.
 */
async function open(button: string): Promise<void> {
  await page.click(`[data-open=${button}]`);
}

describe('shared components', () => {
  it('paint with the token values', async () => {
    const [glassImage, glassBorder] = await style('[data-demo=GlassCard] [data-glass-inner]', 'background-image', 'border-top-color');
    expectColours(glassImage, [
      [255, 255, 255, 0.1],
      [255, 255, 255, 0.065],
      [255, 255, 255, 0.03],
    ]);
    expectColours(glassBorder, [[111, 184, 255, 0.16]]);
    const [outer] = await style('[data-demo=GlassCard] [data-glass-card]', 'box-shadow');
    // card (top two, reversed) over techAmbient (bottom two).
    expectColours(outer, [
      [0, 0, 0, 0.04],
      [0, 0, 0, 0.06],
      [77, 138, 255, 0.08],
      [111, 184, 255, 0.14],
    ]);
    const [raisedBorder, raisedFilter] = await style('[data-demo=GlassCardRaised] [data-glass-inner]', 'border-top-color', 'backdrop-filter');
    expectColours(raisedBorder, [[111, 184, 255, 0.26]]);
    expect(raisedFilter).toBe('blur(24px)');

    // Each button becomes [background image, shadow, corner radius], so buttons[1]![1] is the
    // second button's shadow. The checks rest on the order of the buttons in the gallery.
    const buttons = await page.$$eval('[data-demo=PrimaryButton] [data-primary-button]', (list) =>
      list.map((b) => [getComputedStyle(b).backgroundImage, getComputedStyle(b).boxShadow, getComputedStyle(b).borderTopLeftRadius]),
    );
    expectColours(buttons[0]![0]!, [
      [111, 184, 255, 1],
      [77, 138, 255, 1],
    ]);
    expect(buttons[0]![2]).toBe('999px');
    expectColours(buttons[1]![0]!, [
      [157, 181, 170, 1],
      [138, 165, 153, 1],
    ]);
    expect(buttons[1]![1]).toBe('none');
    const [labelSize, labelWeight, labelSpacing] = await style('[data-demo=PrimaryButton] [data-primary-button] span', 'font-size', 'font-weight', 'letter-spacing');
    expect([labelSize, labelWeight, labelSpacing]).toEqual(['15px', '700', '0.3px']);

    expect(await rectOf('[data-demo=SectionHeader] [data-section-bar]')).toMatchObject({ width: 4, height: 18 });
    const [chipBg, chipBorder] = await style('[data-demo=TagChip] [data-tag-chip]', 'background-color', 'border-top-color');
    expectColours(chipBg, [[139, 169, 200, 0.14]]);
    expectColours(chipBorder, [[139, 169, 200, 0.3]]);
  });

  it('a loading primary button takes no taps', async () => {
    // The tile's text serves as the tap counter. It must stay the same after the busy button and
    // show exactly one tap after the ready one, which proves that the counter works and that the
    // first tap was not merely counted late.
    const before = await page.textContent('[data-demo=SettingTile]');
    // Playwright waits for an enabled element before it clicks, so this step needs the busy button
    // to be marked by aria-busy and not by the disabled attribute; otherwise the click would time
    // out.
    await page.click('[data-demo=PrimaryButton] [data-primary-button][aria-busy=true]');
    expect(await page.textContent('[data-demo=SettingTile]')).toBe(before);
    await page.click('[data-demo=PrimaryButton] [data-primary-button][aria-busy=false]');
    expect(await page.textContent('[data-demo=SettingTile]')).toContain('已点 1 次');
  });

  it('leaves a screenshot of each component', async () => {
    // The names come from the page, so a component added to the gallery gets its screenshot
    // without a change here. The check after the loop demands the listed ones and lets further
    // ones through.
    const names = await page.$$eval('[data-demo]', (list) => list.map((e) => e.getAttribute('data-demo')!));
    for (const name of names) {
      const element = page.locator(`[data-demo="${name}"]`);
      await element.scrollIntoViewIfNeeded();
      await element.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
    }
    expect(names).toEqual(expect.arrayContaining(['GlassCard', 'SurfaceCard', 'SectionHeader', 'SettingTile', 'TagChip', 'EmptyHint', 'PrimaryButton', 'OrbWidget', 'StaticAiOrb']));
  });
});

describe('the orb', () => {
  it('occupies its size plus 22 at each size, its glow 1.15 times the size', async () => {
    for (const size of [34, 40, 54]) {
      // The sizes 34, 40 and 54 must give boxes of 56, 62 and 76 px.
      expect(await rectOf(`[data-orb-size="${size}"] [data-orb]`)).toMatchObject({ width: size + 22, height: size + 22 });
    }
    // For size 40 the glow is 40 × 1.15 = 46 px wide.
    const [glowWidth] = await style('[data-orb-size="40"] [data-orb-glow]', 'width');
    expect(glowWidth).toBe('46px');
    // The static orb keeps the same margin: 136 + 22 = 158, the box size that the ring test below
    // measures from.
    expect(await rectOf('[data-static-size="136"] [data-static-orb]')).toMatchObject({ width: 158, height: 158 });
  });

  it('stands still under reduced motion at the fixed values, and moves again when it is turned off', async () => {
    await page.click('[data-toggle-pending]');
    // Counts running animations on the orb and its descendants afresh at each call, so the same
    // helper measures before and after the media change.
    const moving = () => page.$eval('[data-orb-size="54"] [data-orb]', (orb) => orb.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length);
    expect(await moving()).toBe(6);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The page reacts to the media change in its own time. Without this wait the styles could
    // still be read from the moving orb.
    await page.waitForSelector('[data-orb-size="54"] [data-orb][data-reduced-motion]');
    // Everything is read in one call, so the values belong to the same moment.
    const still = await page.$eval('[data-orb-size="54"] [data-orb]', (orb) => {
      const css = (selector: string) => getComputedStyle(orb.querySelector(selector)!);
      return {
        stack: css('[data-orb-stack]').transform,
        glow: [css('[data-orb-glow]').transform, getComputedStyle(orb.querySelector('[data-orb-glow]')!.parentElement!).transform, getComputedStyle(orb.querySelector('[data-orb-glow]')!.parentElement!).opacity],
        core: css('[data-orb-core]').transform,
        halo: [css('[data-orb-halo]').transform, css('[data-orb-halo]').opacity],
        dotRing: [css('[data-orb-dot-ring]').transform, css('[data-orb-dot-ring]').width, css('[data-orb-dot-ring]').opacity],
        running: orb.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
      };
    });
    // "none" and the identity matrix look alike on screen but are different computed values: the
    // first means no transform is set, the second a transform that changes nothing, such as
    // scale(1). Swapping one for the other in the styles fails here. The 1.09 matrix is the scale
    // on the glow's parent, not on the glow itself.
    expect(still).toEqual({
      stack: 'none',
      glow: ['none', 'matrix(1.09, 0, 0, 1.09, 0, 0)', '0.575'],
      core: 'none',
      halo: ['matrix(1, 0, 0, 1, 0, 0)', '0.5'],
      dotRing: ['matrix(1, 0, 0, 1, 0, 0)', '16px', '0.7'],
      running: 0,
    });
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.waitForSelector('[data-orb-size="54"] [data-orb]:not([data-reduced-motion])');
    // The attribute going away is not enough; the same six animations as at the start must be
    // running again.
    expect(await moving()).toBe(6);
  });

  it('draws the static ring from twelve o\'clock through 259.2 degrees clockwise, the rest only as track', async () => {
    const orb = page.locator('[data-static-size="136"] [data-static-orb]');
    await orb.scrollIntoViewIfNeeded();
    const pixels = readPng(await orb.screenshot());
    // The centre is 79 and the sampling radius 77, so the samples lie 2 px inside the edge of the
    // 158 px box.
    const c = 158 / 2;
    const r = c - 2;
    // Turns a clockwise angle from twelve o'clock into a point and returns its blue channel. The
    // cosine is subtracted because y grows downwards: 0° gives (79, 2) and 90° gives (156, 79).
    const blueAt = (degrees: number) => {
      const t = (degrees * Math.PI) / 180;
      return pixels.at(c + r * Math.sin(t), c - r * Math.cos(t))[2];
    };
    // The samples close in on both ends of the arc: 250 lies 9.2° before its end and 268 lies 8.8°
    // past it, while 5 and 355 lie on either side of the start. A ring drawn anticlockwise or from
    // another start would put some samples in the wrong group.
    const arc = [5, 45, 90, 180, 250].map(blueAt);
    const track = [268, 300, 330, 355].map(blueAt);
    // The weakest arc sample must beat the strongest track sample by more than 80 of 255, so a
    // single misplaced sample is enough to fail.
    expect(Math.min(...arc)).toBeGreaterThan(Math.max(...track) + 80);
  });
});

describe('the main screen', () => {
  async function openMain(): Promise<void> {
    await open('main');
    await page.waitForSelector('[data-main-screen]');
  }

  it('lays out the bar and the orb from the bottom inset, at least 24', async () => {
    await openMain();
    const bar = await rectOf('[data-tab-bar]');
    // With the 24 px minimum the bar ends at 844 − 24 = 820 and, being 54 high, starts at 766.
    expect(bar).toMatchObject({ left: 14, right: WIDTH - 14, bottom: HEIGHT - 24, height: 54 });
    const orb = await rectOf('[data-orb-button]');
    // The orb ends at 772, so its lowest 6 px overlap the bar, which starts at 766. Its left edge
    // is 195 − 23 = 172, which centres it.
    expect(orb).toMatchObject({ width: 46, height: 46, bottom: HEIGHT - 24 - 48, left: WIDTH / 2 - 23 });
    const home = await rectOf('[data-tab-slot="0"]');
    const mine = await rectOf('[data-tab-slot="2"]');
    // Of the 390 px, 28 go to the two outer margins of 14 and 56 to the gap between the side
    // slots. With the further 2 and 8 taken off, 296 remain, 148 for each side slot.
    expect([home.width, mine.width, mine.left - home.right]).toEqual([(WIDTH - 28 - 2 - 8 - 56) / 2, (WIDTH - 28 - 2 - 8 - 56) / 2, 56]);
    const dashboard = await rectOf('[data-tab-slot="1"]');
    // Zero digits means a tolerance of half a pixel around 195.
    expect(dashboard.left + dashboard.width / 2).toBeCloseTo(WIDTH / 2, 0);
    expect(dashboard.bottom).toBe(bar.bottom - 1 - 6);
    const [pillBg, pillShadow] = await style('[role=tab][aria-selected=true] [data-tab-pill]', 'background-color', 'box-shadow');
    expectColours(pillBg, [[90, 169, 255, 0.16]]);
    expectColours(pillShadow, [[90, 169, 255, 0.32]]);
    await page.screenshot({ path: join(SHOTS, 'MainScreen.png') });
  });

  it('sits at a larger inset', async () => {
    // The inset is chosen in the gallery before the main screen opens. As 34 is above the minimum
    // of 24 it is used as it stands: the bar ends at 810 and the orb at 762, still 48 px apart.
    await page.click('[data-choice="底部安全区=34"]');
    await openMain();
    expect((await rectOf('[data-tab-bar]')).bottom).toBe(HEIGHT - 34);
    expect((await rectOf('[data-orb-button]')).bottom).toBe(HEIGHT - 34 - 48);
  });

  it('keeps a hidden tab mounted with its scroll position', async () => {
    await openMain();
    // The 3000 px block gives the scroller enough content for 600 to be reached; a shorter one
    // would clamp the position. The block is added by hand, so a tab that was rebuilt on return
    // would have lost both it and the position.
    await page.$eval('[data-tab-scroll=home]', (scroller) => {
      const tall = document.createElement('div');
      tall.style.height = '3000px';
      scroller.appendChild(tall);
      scroller.scrollTop = 600;
    });
    await page.getByRole('tab', { name: '我的' }).click();
    // Inert keeps focus and clicks away from the hidden tab while its elements stay in the
    // document.
    expect(await page.$eval('[data-tab-page="0"]', (e) => [e.hasAttribute('inert'), getComputedStyle(e).visibility])).toEqual([true, 'hidden']);
    await page.getByRole('tab', { name: '首页' }).click();
    expect(await page.$eval('[data-tab-scroll=home]', (e) => e.scrollTop)).toBe(600);
  });

  it('the orb button opens the coach; the browser back button returns', async () => {
    await openMain();
    await page.getByRole('button', { name: '打开 AI 管家奥凡达' }).click();
    await page.waitForSelector('[data-page="/aiButler"]');
    await page.goBack();
    // Going back moves the browser history, and the page is taken down as a result. Waiting for
    // that keeps the inert check below from reading the home page halfway through the return.
    await page.waitForSelector('[data-page="/aiButler"]', { state: 'detached' });
    expect(await page.$eval('[data-page="/home"]', (e) => e.hasAttribute('inert'))).toBe(false);
  });
});

describe('the boot page', () => {
  it('fades, slides and scales in over 1.5 s, ignores taps until then, and a tap replaces it', async () => {
    await open('boot');
    await page.waitForSelector('[data-boot-page]');
    const timings = await page.$eval('[data-boot-page]', (boot) =>
      ['[data-boot-fade]', '[data-boot-slide]', '[data-boot-scale]'].map((selector) => {
        // The duration comes from the running animation object and the curve from the computed
        // style, so both the timing and the easing are checked for each of the three nested
        // effects.
        const element = boot.querySelector(selector)!;
        return [element.getAnimations()[0]!.effect!.getTiming().duration, getComputedStyle(element).animationTimingFunction];
      }),
    );
    expect(timings).toEqual([
      [1500, 'cubic-bezier(0, 0, 0.58, 1)'],
      [1500, 'cubic-bezier(0.215, 0.61, 0.355, 1)'],
      [1500, 'cubic-bezier(0.215, 0.61, 0.355, 1)'],
    ]);
    // One second in: the entrance still runs and a tap does nothing.
    await page.$eval('[data-boot-page]', (boot) => {
      // Pausing and setting the time pins the entrance at 1000 of 1500 ms, whatever the speed of
      // the machine. Left running, it could end before the tap below and the tap would count.
      for (const a of boot.getAnimations({ subtree: true })) {
        a.pause();
        a.currentTime = 1000;
      }
    });
    await page.mouse.click(WIDTH / 2, 100);
    expect(await page.$eval('[data-boot-hint]', (e) => getComputedStyle(e).opacity)).toBe('0');
    expect(await page.locator('[data-boot-page]').count()).toBe(1);
    await page.$eval('[data-boot-page]', (boot) => {
      // Calling finish() also ends paused animations, so the entrance completes without the
      // remaining half second. It throws on an endless animation, so every animation under the
      // boot page has to be finite.
      for (const a of boot.getAnimations({ subtree: true })) a.finish();
    });
    await page.waitForSelector('[data-boot-page][data-ready]');
    await page.screenshot({ path: join(SHOTS, 'BootAnimPage.png'), animations: 'disabled' });
    await page.mouse.click(WIDTH / 2, 100);
    await page.waitForSelector('[data-main-screen]');
    expect(await page.locator('[data-boot-page]').count()).toBe(0);
    // Two entries remain: the gallery at "/" and the page that took the boot page's place. A tap
    // that pushed a page on top instead would leave a third.
    expect(await page.$$eval('[data-page-id]', (list) => list.map((e) => e.getAttribute('data-page')))).toEqual(['/', '']);
  });
});

describe('the health-data guide', () => {
  // The title uses the first three values of a row; the fourth is the brand chip's text. The last
  // row shows that a missing health service outweighs the brand: a samsung phone gets the install
  // content, while the chip still names its brand.
  it.each([
    ['samsung', 'available', 'samsung', '三星'],
    ['xiaomi', 'available', 'generic', '小米'],
    ['samsung', 'unavailable', 'install', '三星'],
  ])('a %s phone with Health Connect %s sees the %s content', async (brand, status, kind, label) => {
    // Both choices are made before the guide is opened, so it starts with the brand and status
    // under test.
    await page.click(`[data-choice="品牌=${brand}"]`);
    await page.click(`[data-choice="健康服务=${status}"]`);
    await open('guide');
    await page.waitForSelector(`[data-health-guide=${kind}]`);
    expect(await page.textContent('[data-brand-chip]')).toBe(label);
    await page.screenshot({ path: join(SHOTS, `HealthGuide-${brand}-${status}.png`), animations: 'disabled' });
    await page.getByRole('button', { name: '暂不开' }).click();
    // Declining closes the guide with the result false, which the gallery then displays.
    await page.waitForSelector('[data-guide-result="false"]');
  });
});
