// Phone makers, wearable brands and the health-access assistance over the fake native side.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingChannelMethodError } from '../../../src/platform/health_channel/health_channel';
import { loadedPreferences } from '../../../src/services/data';
import { APPLE_WATCH, DeviceBrand, HealthDataService, WEARABLE_BRANDS, WearableService } from '../../../src/services/health';
import { HealthProcess, local } from './health_fixture';

let app: HealthProcess;

beforeEach(async () => {
  app = await HealthProcess.start(local(2025, 3, 13, 9, 0));
});
afterEach(async () => {
  await app.stop();
});

/**
 * Answers with those of the requested packages that are installed, in the order they were asked
 * for, so the order of the arguments here has no effect. Another call replaces the handler, and a
 * call without arguments means a phone with none of the apps.
 */
const installed = (...packages: string[]) =>
  app.channel.handle('detectInstalledPackages', (args: { packages: string[] }) => args.packages.filter((name) => packages.includes(name)));

describe('the phone maker', () => {
  // A known brandKey wins over the manufacturer. An unknown one such as honor ends in other
  // without a look at the manufacturer, while an empty or non-text key falls through to it: the
  // same HONOR phone is then huawei. Manufacturer comes before brand, as HUAWEI with google shows,
  // and case does not matter. Info that is not an object gives other.
  it.each([
    [{ brandKey: 'samsung' }, 'samsung'],
    [{ brandKey: 'oneplus', manufacturer: 'Xiaomi' }, 'oneplus'],
    [{ brandKey: 'honor', manufacturer: 'HONOR' }, 'other'],
    [{ brandKey: '', manufacturer: 'HONOR', brand: 'honor' }, 'huawei'],
    [{ manufacturer: 'realme' }, 'oppo'],
    [{ manufacturer: 'HUAWEI', brand: 'google' }, 'huawei'],
    [{ manufacturer: 'Xiaomi', brand: 'POCO' }, 'xiaomi'],
    [{ brand: 'OnePlus' }, 'oneplus'],
    [{ manufacturer: 'Apple' }, 'other'],
    [{ brandKey: 42, manufacturer: 'vivo' }, 'vivo'],
    [{}, 'other'],
    [null, 'other'],
    ['samsung', 'other'],
  ])('of device info %o is %s', async (info, brand) => {
    app.channel.handle('getDeviceInfo', info);
    expect(await DeviceBrand.detect()).toBe(brand);
  });

  it('is other when the native side fails or has no handler', async () => {
    // No handler is registered yet, so this covers a native side that does not know the method.
    expect(await DeviceBrand.detect()).toBe('other');
    app.channel.handle('getDeviceInfo', { brandKey: 'vivo' });
    // The failure takes precedence over the handler, which would have answered vivo.
    app.channel.script.fail('getDeviceInfo');
    expect(await DeviceBrand.detect()).toBe('other');
    // Both failures stay silent: not knowing the maker is an ordinary outcome here, not a logged
    // error.
    expect(app.log.lines).toEqual([]);
  });

  it('ships the maker\'s health apps', () => {
    // The order counts, since assistOpenHealth tries these packages one after the other.
    expect(DeviceBrand.healthAppPackages('xiaomi')).toEqual(['com.mi.health', 'com.xiaomi.wearable']);
    expect(DeviceBrand.healthAppPackages('oneplus')).toEqual(['com.heytap.health']);
    // The cast just satisfies the parameter type for a list of plain strings. Makers with an empty
    // list have no app to try when health access is opened.
    expect(['google', 'apple', 'other'].map((brand) => DeviceBrand.healthAppPackages(brand as 'other'))).toEqual([[], [], []]);
  });
});

describe('wearable brands', () => {
  it('finds the installed brands in table order, taking each answered package as text', async () => {
    // The answer starts with Garmin, yet the result starts with xiaomi, so the table decides the
    // order. The number 42 is turned into text that matches no package and does not spoil the
    // rest.
    app.channel.handle('detectInstalledPackages', ['com.garmin.android.apps.connectmobile', 42, 'com.xiaomi.hm.health', 'com.mi.health']);
    expect((await WearableService.detectInstalledBrands()).map((brand) => brand.id)).toEqual(['xiaomi', 'amazfit', 'garmin']);
    const asked = app.channel.script.callsOf('detectInstalledPackages')[0]?.[0] as { packages: string[] };
    // All packages of all brands go out in a single native call. The fixed count of 12 makes a
    // change to the table show up here and needs updating along with it.
    expect(asked.packages).toEqual(WEARABLE_BRANDS.flatMap((brand) => brand.packages));
    expect(asked.packages).toHaveLength(12);
  });

  it('answers no brands on a missing answer, a failure or an answer that is not a list', async () => {
    app.channel.handle('detectInstalledPackages', null);
    expect(await WearableService.detectInstalledBrands()).toEqual([]);
    app.channel.handle('detectInstalledPackages', 'com.mi.health');
    expect(await WearableService.detectInstalledBrands()).toEqual([]);
    app.channel.unhandle('detectInstalledPackages');
    expect(await WearableService.detectInstalledBrands()).toEqual([]);
    // Three calls but two log lines: one of these answers counts as plainly nothing installed and
    // not as a failed detection.
    expect(app.log.lines.filter((line) => line.startsWith('[Wearable] 品牌探测失败：'))).toHaveLength(2);
  });

  it('keeps the chosen brand, answers Apple without detection, and replaces an unknown choice by the first installed', async () => {
    // Nothing is stored yet, so detection runs. Both apps are installed, and oppo wins by its
    // place in the table although vivo is named first here. The find is then stored as the choice.
    installed('com.vivo.health', 'com.heytap.health');
    expect((await WearableService.currentBrand())?.id).toBe('oppo');
    expect((await loadedPreferences()).getString('wearable_brand_id')).toBe('oppo');

    await WearableService.setBrand('apple');
    // Forgets the calls recorded so far, so that the empty list below speaks for the Apple answer
    // alone. The handler stays in place, as the next step still detects oppo.
    app.channel.script.clear();
    expect(await WearableService.currentBrand()).toBe(APPLE_WATCH);
    expect(app.channel.script.calls).toEqual([]);

    // An id outside the table is treated like no choice: detection runs again and finds oppo.
    await WearableService.setBrand('pebble');
    expect((await WearableService.currentBrand())?.id).toBe('oppo');
    installed();
    // The choice has to be set again, because the detection just before replaced it with oppo.
    // With nothing installed the answer is null and the unknown id is left in the store, not
    // erased.
    await WearableService.setBrand('pebble');
    expect(await WearableService.currentBrand()).toBeNull();
    expect((await loadedPreferences()).getString('wearable_brand_id')).toBe('pebble');
  });

  it('logs a stored choice it cannot read and answers none', async () => {
    // A number under a key that is read as text makes the read itself fail, which the service has
    // to catch.
    await (await loadedPreferences()).setInt('wearable_brand_id', 3);
    expect(await WearableService.currentBrand()).toBeNull();
    expect(app.log.has('[Wearable] 读取当前品牌失败：')).toBe(true);
  });

  // The more specific package has to win: com.xiaomi.hm.health contains xiaomi but belongs to
  // amazfit. Case is ignored, as with GARMIN, and a match may sit inside a longer name, as in My
  // MI Health app. A brand word alone is not enough for each maker: Honor Health and vivo health
  // give no brand.
  it.each([
    ['com.xiaomi.hm.health', 'amazfit'],
    ['com.mi.health', 'xiaomi'],
    ['My MI Health app', 'xiaomi'],
    ['小米运动健康', 'xiaomi'],
    ['Huawei Health', 'huawei'],
    ['com.hihonor.health', 'honor'],
    ['Honor Health', null],
    ['Samsung Health', 'samsung'],
    ['com.sec.android.app.shealth', 'samsung'],
    ['Zepp Life', 'amazfit'],
    ['com.heytap.health', 'oppo'],
    ['vivo health', null],
    ['GARMIN Connect', 'garmin'],
    ['com.fitbit.fitbitmobile', 'fitbit'],
    ['Apple Watch', null],
    ['', null],
  ])('names the brand behind the source %o as %s', (source, id) => {
    expect(WearableService.brandOf(source)?.id ?? null).toBe(id);
  });

  it('opens the first of a brand\'s apps that opens, logging one that fails', async () => {
    const amazfit = WEARABLE_BRANDS.find((brand) => brand.id === 'amazfit')!;
    // With the failure set up on the next line, the three apps go three ways: the first throws,
    // the second answers false and the third opens. The loop must survive the first two, and just
    // the thrown error is logged.
    app.channel.handle('openPackage', (args: { package: string }) => args.package === 'com.xiaomi.hm.health');
    app.channel.script.fail('openPackage', new Error('denied'));
    expect(await WearableService.openBrandApp(amazfit)).toBe(true);
    expect(app.channel.script.callsOf('openPackage')).toEqual([[{ package: 'com.huami.watch.hmwatchmanager' }], [{ package: 'com.zepp.zepplife' }], [{ package: 'com.xiaomi.hm.health' }]]);
    expect(app.log.lines).toEqual(['[Wearable] 打开 com.huami.watch.hmwatchmanager 失败：Error: denied']);

    // Any answer other than true counts as not opened, even a truthy text such as yes.
    app.channel.handle('openPackage', 'yes');
    expect(await WearableService.openBrandApp(amazfit)).toBe(false);
    app.channel.script.clear();
    // Apple Watch is answered with false without a native call.
    expect(await WearableService.openBrandApp(APPLE_WATCH)).toBe(false);
    expect(app.channel.script.calls).toEqual([]);
  });
});

describe('leading the user to health access', () => {
  // Sets up a phone on which the listed packages open and others answer false. The settings and
  // the health app answer null, which counts as opened, so a test that wants them to fail must
  // override them after this call.
  function phone(brandKey: string, opens: string[] = []) {
    app.channel.handle('getDeviceInfo', { brandKey });
    app.channel.handle('openPackage', (args: { package: string }) => opens.includes(args.package));
    app.channel.handle('openHealthConnectSettings', null);
    app.channel.handle('openHealthApp', null);
  }

  it.each([
    ['unavailable', 'needsInstall'],
    ['providerUpdateRequired', 'needsUpdate'],
    [null, 'needsInstall'],
  ] as const)('with Health Connect %s opens the install page: %s', async (status, result) => {
    await app.consent();
    app.healthConnect.status = status;
    // The install page fails as well, to show that the result depends on the Health Connect status
    // and not on whether the page could be shown.
    app.healthConnect.script.fail('openInstallPage', new Error('no store'));
    expect(await HealthDataService.assistOpenHealth()).toBe(result);
    expect(app.healthConnect.script.count('openInstallPage')).toBe(1);
    expect(app.log.has('[Health] 跳转安装 Health Connect 失败：Error: no store')).toBe(true);
  });

  it('asks for the permissions after onboarding and answers granted', async () => {
    // Both steps are needed: with consent but no onboarding the request is skipped, as the next
    // test shows.
    await (await app.consent()).onboard();
    expect(await HealthDataService.assistOpenHealth()).toBe('granted');
    expect(app.healthConnect.script.count('requestPermissions')).toBe(1);
  });

  it('without onboarding skips the request and opens the maker\'s health app', async () => {
    await app.consent();
    phone('xiaomi', ['com.xiaomi.wearable']);
    expect(await HealthDataService.assistOpenHealth()).toBe('openedBrandApp');
    expect(app.healthConnect.script.count('requestPermissions')).toBe(0);
    // The first package answers false, so the second is tried; the search ends with the app that
    // opens.
    expect(app.channel.script.callsOf('openPackage')).toEqual([[{ package: 'com.mi.health' }], [{ package: 'com.xiaomi.wearable' }]]);
  });

  it.each([
    ['samsung', 'opens the settings on a Samsung phone'],
    ['google', 'goes straight to the settings without maker apps'],
    ['huawei', 'opens the settings when no maker app opens'],
  ])('on %s %s', async (brandKey) => {
    await (await app.consent()).onboard();
    // The user turns the request down, which sends the flow on to the maker apps and the settings.
    app.healthConnect.permissionScreen = () => false;
    phone(brandKey);
    expect(await HealthDataService.assistOpenHealth()).toBe('openedSettings');
    expect(app.channel.script.count('openHealthConnectSettings')).toBe(1);
    // On huawei one maker app is tried and refused. Samsung and google reach the settings without
    // trying any.
    expect(app.channel.script.count('openPackage')).toBe(brandKey === 'huawei' ? 1 : 0);
  });

  it('moves on to the settings after a failing maker app, and to the health app when even they fail', async () => {
    await app.consent();
    phone('vivo');
    // This makes the attempt throw instead of answering false; it is logged and the flow
    // continues.
    app.channel.script.fail('openPackage', new Error('gone'));
    expect(await HealthDataService.assistOpenHealth()).toBe('openedSettings');
    expect(app.log.has('[Health] 品牌兜底打开失败：Error: gone')).toBe(true);

    // Without a handler the settings call raises MissingChannelMethodError, and the health app,
    // the last resort, fails too. Its count of 1 below covers both runs, so the first run, which
    // ended at the settings, did not touch it.
    app.channel.unhandle('openHealthConnectSettings');
    app.channel.script.fail('openHealthApp');
    expect(await HealthDataService.assistOpenHealth()).toBe('failed');
    expect(app.log.lines.find((line) => line.startsWith('[Health] 打开健康设置失败：'))).toContain(MissingChannelMethodError.name);
    expect(app.channel.script.count('openHealthApp')).toBe(1);
  });
});
