// The exercise guide page in Chromium at a phone's size: what it shows for a guide with every
// row and for the generic guide, the read-aloud button's states with a scripted speech output, a
// failing one and the browser's own; screenshots of both guides go to the git-ignored
// .tmp/screenshots/action_guide/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BrowserHarness, PROJECT_ROOT, startBrowserHarness } from './harness';
import type { GuidePageWindow } from './pages/action_guide_api';

const SHOTS = join(PROJECT_ROOT, '.tmp', 'screenshots', 'action_guide');
/**
 * The whole reading as one string: a lead-in, then each cue after its "第N步，" and closed by "。".
 * The cues are the same four the first test expects on screen, so a changed cue has to be changed
 * in both places.
 */
const SQUAT_READING =
  '文字口令。第1步，双脚与肩同宽，脚尖微外八，腰背挺直、收紧核心。第2步，臀部向后下方坐，像要坐椅子，膝盖不超过脚尖、不内扣。' +
  '第3步，下蹲至大腿与地面平行，然后脚跟发力站起。第4步，全程匀速呼吸：下蹲呼气、站起吸气。';

let harness: BrowserHarness;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // With a scale factor of 2, the 390 px wide viewport gives screenshots 780 pixels wide.
  harness = await startBrowserHarness({
    appConfig: true,
    contextOptions: { viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', deviceScaleFactor: 2 },
  });
}, 120_000);

afterAll(async () => {
  // The optional call matters when `beforeAll` failed before assigning `harness`: the cleanup then
  // adds no second error to the first.
  await harness?.close();
});

beforeEach(async () => {
  await harness.newContext();
});

function open(query: Record<string, string>): Promise<Page> {
  // URLSearchParams escapes the Chinese text and keeps blanks, so a name such as "  深蹲 " reaches
  // the page untrimmed. A key given as '' is still sent, which differs from leaving it out.
  return harness.openPage(`test/browser/pages/action_guide.html?${new URLSearchParams(query).toString()}`);
}

function texts(page: Page, selector: string): Promise<string[]> {
  // Does not wait: no match gives an empty list. Comparing the result with `toEqual` therefore
  // checks the number and order of the rows as well as their text.
  return page.$$eval(selector, (elements) => elements.map((e) => (e.textContent ?? '').trim()));
}

function button(page: Page) {
  // A locator is looked up anew at each use, so the polls below read the button's current label.
  return page.locator('[data-speak-button]');
}

/** What the page's engines were told to say, without the blanks that warm them up. */
async function readings(page: Page): Promise<string[]> {
  const spoken = await page.evaluate(() => (window as unknown as GuidePageWindow).guidePage.spoken());
  // `spoken()` gives nested lists, flattened here by one level; only a text of exactly one blank
  // is dropped. For example [[' ', 'a'], ['b']] becomes ['a', 'b'].
  return spoken.flat().filter((text) => text !== ' ');
}

describe('the guide page', () => {
  it('shows a guide with every row: title, summary, level, numbered cues, equipment, substitute, tip and progression', async () => {
    // The blanks around the name must be gone from the title, and the empty tip must leave the
    // guide's own tip in place.
    const page = await open({ name: '  深蹲 ', equipment: '哑铃', substitute: '椅子坐站', tip: '' });
    expect(await texts(page, 'h1')).toEqual(['深蹲']);
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(1);
    expect(await texts(page, '[data-guide-summary]')).toEqual(['练下肢与核心的复合动作，注意膝盖与脚尖方向一致。']);
    expect(await texts(page, '[data-guide-level]')).toEqual(['难度：基础']);
    // Each row starts with its number directly before the cue, because `textContent` joins
    // neighbouring elements without a separator.
    expect(await texts(page, '[data-guide-step]')).toEqual([
      '1双脚与肩同宽，脚尖微外八，腰背挺直、收紧核心',
      '2臀部向后下方坐，像要坐椅子，膝盖不超过脚尖、不内扣',
      '3下蹲至大腿与地面平行，然后脚跟发力站起',
      '4全程匀速呼吸：下蹲呼气、站起吸气',
    ]);
    expect(await texts(page, '[data-guide-info]')).toEqual(['需要器材：哑铃', '生活替代：椅子坐站']);
    expect(await texts(page, '[data-guide-tip]')).toEqual(['膝盖不适或腰椎有伤请减小幅度，或改做靠墙静蹲。']);
    expect(await texts(page, '[data-guide-progression]')).toEqual(['进阶→高脚杯深蹲/负重深蹲；退阶→靠墙静蹲或箱式深蹲减小幅度。']);
    expect(await button(page).innerText()).toBe('朗读口令');
    await page.screenshot({ path: join(SHOTS, 'squat.png'), fullPage: true });
  });

  it('shows the generic guide without equipment "无", an empty substitute or a tip', async () => {
    const page = await open({ name: '原地摸膝', equipment: '无', substitute: '' });
    expect(await texts(page, 'h1')).toEqual(['原地摸膝']);
    expect(await texts(page, '[data-guide-level]')).toEqual(['难度：入门']);
    expect(await page.locator('[data-guide-step]').count()).toBe(4);
    // One selector covers both kinds of row, so a count of 0 proves that neither an info row nor a
    // tip is there.
    expect(await page.locator('[data-guide-info], [data-guide-tip]').count()).toBe(0);
    expect(await texts(page, '[data-guide-progression]')).toEqual(['依具体动作从低强度起步，逐步加量或加难度。']);
    await page.screenshot({ path: join(SHOTS, 'generic.png'), fullPage: true });
  });

  it('titles a blank name "动作" and shows a given tip in place of the guide\'s', async () => {
    const page = await open({ name: ' ', tip: '注意呼吸节奏' });
    expect(await texts(page, 'h1')).toEqual(['动作']);
    expect(await texts(page, '[data-guide-tip]')).toEqual(['注意呼吸节奏']);
  });
});

describe('the read-aloud button', () => {
  it('reads the cues, stops on a second tap, and is idle again when the reading ends', async () => {
    const page = await open({ name: '深蹲' });
    await button(page).click();
    // Polled because the label may change only some time after the click has returned.
    await expect.poll(() => button(page).innerText()).toBe('停止');
    expect(await readings(page)).toEqual([SQUAT_READING]);

    await button(page).click();
    await expect.poll(() => button(page).innerText()).toBe('朗读口令');
    // The label alone would not show that the speech itself has stopped, so the output is asked
    // too.
    expect(await page.evaluate(() => (window as unknown as GuidePageWindow).guidePage.speaking())).toBe(false);

    await button(page).click();
    await expect.poll(() => button(page).innerText()).toBe('停止');
    // Ends the reading from the speech side, without a tap; the button has to return to idle by
    // itself.
    await page.evaluate(() => (window as unknown as GuidePageWindow).guidePage.finishSpeech());
    await expect.poll(() => button(page).innerText()).toBe('朗读口令');
    // The list keeps growing over the page's life: one entry for the stopped reading and one for
    // the finished one. Stopping adds none.
    expect(await readings(page)).toEqual([SQUAT_READING, SQUAT_READING]);
  });

  it('stops the reading when the page closes', async () => {
    const page = await open({ name: '深蹲' });
    await button(page).click();
    await expect.poll(() => button(page).innerText()).toBe('停止');
    await page.evaluate(() => (window as unknown as GuidePageWindow).guidePage.back());
    // The speech is checked only once the guide has left the DOM, since a check straight after
    // `back()` could come before the page has closed.
    await page.locator('[data-action-guide]').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as GuidePageWindow).guidePage.speaking())).toBe(false);
  });

  // Each row holds the words for the test's title and the `speech` value put in the page's query;
  // the body needs only the second.
  it.each([
    ['a speech output that fails', 'fails'],
    ["the browser's own speech, which headless Chromium refuses", 'web'],
  ])('stays idle after %s', async (_case, speech) => {
    const page = await open({ name: '深蹲', speech });
    await button(page).click();
    // Every speak has returned, the reading's among them.
    await page.waitForFunction((reading) => {
      // This function runs in the browser and cannot see the test's constants or `readings`, so
      // the expected text is handed in as an argument.
      const guide = (window as unknown as GuidePageWindow).guidePage;
      const spoken = guide.spoken().flat();
      // Both conditions are needed. With one warm-up blank spoken and returned the counts are
      // already equal, 1 and 1, though the reading has not begun. The blanks stay in the list here
      // because `speaksReturned()` is compared with its full length.
      return spoken.includes(reading) && guide.speaksReturned() === spoken.length;
    }, SQUAT_READING);
    // The failure ends the reading before `speak` returns; the button must not turn to "停止" after it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await button(page).innerText()).toBe('朗读口令');
    // Exactly one entry: the reading was tried once and not repeated after the failure.
    expect(await readings(page)).toEqual([SQUAT_READING]);
  });
});
