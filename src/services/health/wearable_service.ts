// The wearable brands whose companion apps write into Health Connect: the table of brands with
// their apps and set-up texts, the user's choice, which apps are installed, the brand behind a
// data source, and opening a brand's app.
import { invokeFlag, invokeList } from '../../platform/health_channel/health_channel';
import { debugLog } from '../../platform/log/log';
import { describeError } from '../../utils/error_text';
import { plainText } from '../../utils/plain_text';
import { loadedPreferences, readPreference } from '../data';

export interface WearableBrand {
  /** Stable id, stored as the user's choice. */
  readonly id: string;
  /** The device line's label, also the summary's source label. */
  readonly label: string;
  /** The companion apps' packages, most preferred first. */
  readonly packages: readonly string[];
  readonly appName: string;
  /** How to switch on sharing to Health Connect in that app. */
  readonly guideText: string;
}

/** Preference: the id of the brand the user chose (or the first one found installed). */
export const WEARABLE_BRAND_KEY = 'wearable_brand_id';

/** The brands detection and matching know; their order decides which one wins. */
export const WEARABLE_BRANDS: readonly WearableBrand[] = [
  {
    id: 'xiaomi',
    label: '小米手环',
    packages: ['com.mi.health', 'com.xiaomi.wearable'],
    appName: '小米运动健康',
    guideText: '打开「小米运动健康」→ 我的 → 设置 → 数据共享与授权 → Health Connect（健康连接）→ 开启步数/睡眠/心率同步',
  },
  {
    id: 'huawei',
    label: '华为手环',
    packages: ['com.huawei.health'],
    appName: '华为运动健康',
    guideText: '打开「华为运动健康」→ 我的 → 设置 → 数据共享 → Health Connect（健康连接）→ 开启同步',
  },
  {
    id: 'honor',
    label: '荣耀手环',
    packages: ['com.hihonor.health'],
    appName: '荣耀运动健康',
    guideText: '打开「荣耀运动健康」→ 我的 → 设置 → 数据共享 → Health Connect → 开启同步',
  },
  {
    id: 'samsung',
    label: '三星手环/手表',
    packages: ['com.sec.android.app.shealth'],
    appName: '三星健康',
    guideText: '打开「三星健康」→ 设置 → 健康平台（Health Connect）→ 开启与 Health Connect 同步',
  },
  {
    id: 'amazfit',
    label: 'Amazfit/华米手环',
    packages: ['com.huami.watch.hmwatchmanager', 'com.zepp.zepplife', 'com.xiaomi.hm.health'],
    appName: 'Zepp / Zepp Life',
    guideText: '打开「Zepp」→ 我的 → 第三方接入 → Health Connect（健康连接）→ 开启同步',
  },
  {
    id: 'oppo',
    label: 'OPPO 手环/手表',
    packages: ['com.heytap.health'],
    appName: 'OPPO 健康',
    guideText: '打开「OPPO 健康」→ 我的 → 设置 → 数据共享 → Health Connect → 开启同步',
  },
  {
    id: 'vivo',
    label: 'vivo 手环/手表',
    packages: ['com.vivo.health'],
    appName: 'vivo 健康',
    guideText: '打开「vivo 健康」→ 我的 → 设置 → 数据共享 → Health Connect → 开启同步',
  },
  {
    id: 'garmin',
    label: '佳明手表',
    packages: ['com.garmin.android.apps.connectmobile'],
    appName: 'Garmin Connect',
    guideText: '打开「Garmin Connect」→ 设置 → Health Connect → 开启同步',
  },
  {
    id: 'fitbit',
    label: 'Fitbit 手环',
    packages: ['com.fitbit.FitbitMobile'],
    appName: 'Fitbit',
    guideText: '打开「Fitbit」→ 头像 → Fitbit 设置 → Health Connect → 开启同步',
  },
];

/** A choice on the settings page only: never detected, never matched. */
export const APPLE_WATCH: WearableBrand = {
  id: 'apple',
  label: 'Apple Watch',
  packages: [],
  appName: '苹果健康',
  guideText: 'Apple Watch 数据自动同步到「健康」App，本应用授权后直接读取，无需额外设置',
};

/** Source-name keywords tried after the packages, in this order. */
const SOURCE_KEYWORDS: readonly (readonly [string, string])[] = [
  ['xiaomi', 'xiaomi'],
  ['mi health', 'xiaomi'],
  ['小米', 'xiaomi'],
  ['huawei', 'huawei'],
  ['华为', 'huawei'],
  ['samsung', 'samsung'],
  ['shealth', 'samsung'],
  ['三星', 'samsung'],
  ['zepp', 'amazfit'],
  ['huami', 'amazfit'],
  ['amazfit', 'amazfit'],
  ['garmin', 'garmin'],
  ['fitbit', 'fitbit'],
];

function brandById(id: string): WearableBrand | undefined {
  return WEARABLE_BRANDS.find((brand) => brand.id === id);
}

export class WearableService {
  /** Nothing kept between calls; here for symmetry with the other health services. */
  static resetForTests(): void {}

  static async setBrand(id: string): Promise<void> {
    try {
      await (await loadedPreferences()).setString(WEARABLE_BRAND_KEY, id);
    } catch (error) {
      debugLog(`[Wearable] 保存品牌失败：${describeError(error)}`);
    }
  }

  /** The chosen brand; without a known choice the first installed brand, which becomes the choice. */
  static async currentBrand(): Promise<WearableBrand | null> {
    try {
      const stored = readPreference(await loadedPreferences(), WEARABLE_BRAND_KEY, 'string');
      if (stored === APPLE_WATCH.id) return APPLE_WATCH;
      const chosen = stored === null ? undefined : brandById(stored);
      if (chosen !== undefined) return chosen;
      const first = (await WearableService.detectInstalledBrands())[0];
      if (first === undefined) return null;
      await WearableService.setBrand(first.id);
      return first;
    } catch (error) {
      debugLog(`[Wearable] 读取当前品牌失败：${describeError(error)}`);
      return null;
    }
  }

  /** The table's brands with at least one companion app installed, in table order. */
  static async detectInstalledBrands(): Promise<WearableBrand[]> {
    try {
      const packages = WEARABLE_BRANDS.flatMap((brand) => brand.packages);
      const installed = new Set((await invokeList('detectInstalledPackages', { packages })).map((name) => plainText(name)));
      return WEARABLE_BRANDS.filter((brand) => brand.packages.some((name) => installed.has(name)));
    } catch (error) {
      debugLog(`[Wearable] 品牌探测失败：${describeError(error)}`);
      return [];
    }
  }

  /** The brand behind a Health Connect source name: its packages first, then its keywords. */
  static brandOf(sourceName: string): WearableBrand | null {
    const source = sourceName.toLowerCase();
    const byPackage = WEARABLE_BRANDS.find((brand) => brand.packages.some((name) => source.includes(name.toLowerCase())));
    if (byPackage !== undefined) return byPackage;
    const id = SOURCE_KEYWORDS.find(([keyword]) => source.includes(keyword))?.[1];
    return id === undefined ? null : (brandById(id) ?? null);
  }

  /** Opens the first of the brand's apps that opens; false when none does. */
  static async openBrandApp(brand: WearableBrand): Promise<boolean> {
    for (const name of brand.packages) {
      try {
        if (await invokeFlag('openPackage', { package: name })) return true;
      } catch (error) {
        debugLog(`[Wearable] 打开 ${name} 失败：${describeError(error)}`);
      }
    }
    return false;
  }
}
