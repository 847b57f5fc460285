// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRAND_LABELS, GUIDE_CONTENTS, guideKindFor, INSTALL_TRIED_TEXT, showHealthEnableGuide } from '../../src/pages/health_enable_guide';
import { DeviceBrand, HealthDataService, type HealthSdkStatus, type PhoneBrand } from '../../src/services/health';
import { AppNavigator } from '../../src/widgets/navigator/app_navigator';
import { byText, click, type Mounted, mountApp, one, settle } from '../widgets/dom_fixture';

let navigator: AppNavigator;
let app: Mounted;

beforeEach(async () => {
  navigator = new AppNavigator();
  // An empty page lies under the sheet, so going back closes the sheet and still leaves a route.
  void navigator.push(() => <div />);
  app = await mountApp(navigator);
});

afterEach(async () => {
  await app.unmount();
  vi.restoreAllMocks();
});

describe('which guide a phone gets', () => {
  // The install content depends on the status and wins over the brand: 'samsung' changes from its
  // own content to 'install' once the status is 'unavailable'. A null status does not count as
  // missing, and brands without content of their own fall back to 'generic'.
  it.each<[PhoneBrand, HealthSdkStatus | null, string]>([
    ['samsung', 'available', 'samsung'],
    ['huawei', 'available', 'huawei'],
    ['apple', 'available', 'apple'],
    ['xiaomi', 'available', 'generic'],
    ['google', null, 'generic'],
    ['samsung', 'unavailable', 'install'],
    ['oppo', 'providerUpdateRequired', 'install'],
  ])('%s with Health Connect %s sees the %s content', (brand, status, kind) => {
    expect(guideKindFor(brand, status)).toBe(kind);
  });
});

/**
 * Hands back a function rather than the result, because the guide completes only after a button or
 * a dismissal. Until then the function gives undefined, which keeps "still open" apart from false.
 * The spies must be set before the guide asks for brand and status.
 */
async function open(brand: PhoneBrand, status: HealthSdkStatus) {
  vi.spyOn(DeviceBrand, 'detect').mockResolvedValue(brand);
  vi.spyOn(HealthDataService, 'healthConnectStatus').mockResolvedValue(status);
  let result: boolean | undefined;
  await settle(() => {
    void showHealthEnableGuide(navigator).then((r) => (result = r));
  });
  return () => result;
}

describe('the guide sheet', () => {
  it('shows a brand content with the brand in the chip; going ahead completes with true', async () => {
    const result = await open('vivo', 'available');
    // The content kind and the chip are separate: vivo shares the generic steps but still sees its
    // own label.
    expect(one('[data-health-guide]').getAttribute('data-health-guide')).toBe('generic');
    expect(one('[data-brand-chip]').textContent).toBe(BRAND_LABELS['vivo']);
    for (const step of GUIDE_CONTENTS.generic.steps) expect(byText(step)).toBeTruthy();
    await click(byText(GUIDE_CONTENTS.generic.button, 'button'));
    expect(result()).toBe(true);
  });

  it('"暂不开" completes with false', async () => {
    const result = await open('samsung', 'available');
    expect(byText(GUIDE_CONTENTS.samsung.note)).toBeTruthy();
    await click(byText('暂不开', 'button'));
    expect(result()).toBe(false);
  });

  it('the install button opens the store, says so for 3 s and completes with false', async () => {
    // A spy without an implementation calls through, so the real install method runs here and is
    // merely counted.
    const install = vi.spyOn(HealthDataService, 'installHealthConnect');
    const snack = vi.spyOn(navigator, 'showSnackBar');
    const result = await open('samsung', 'unavailable');
    expect(one('[data-health-guide]').getAttribute('data-health-guide')).toBe('install');
    await click(byText(GUIDE_CONTENTS.install.button, 'button'));
    expect(install).toHaveBeenCalledTimes(1);
    expect(snack).toHaveBeenCalledWith(INSTALL_TRIED_TEXT, { durationMs: 3_000 });
    // True is kept for going ahead to the permission step; opening the store closes the guide with
    // false.
    expect(result()).toBe(false);
  });

  it('dismissing the sheet completes with false', async () => {
    const result = await open('other', 'available');
    // Leaving without pressing a button must still complete the promise, or the caller would wait
    // forever.
    await settle(() => navigator.back());
    expect(result()).toBe(false);
  });
});
