// Which maker built the phone, and which health app it ships.
import { invokeTextMap } from '../../platform/health_channel/health_channel';

export type PhoneBrand = 'samsung' | 'huawei' | 'xiaomi' | 'oppo' | 'vivo' | 'oneplus' | 'google' | 'apple' | 'other';

export const PHONE_BRANDS: readonly PhoneBrand[] = ['samsung', 'huawei', 'xiaomi', 'oppo', 'vivo', 'oneplus', 'google', 'apple', 'other'];

/** Tested in this order on the lower-cased maker and brand texts; the first hit wins. */
const RAW_BRAND_HINTS: readonly (readonly [string, PhoneBrand])[] = [
  ['samsung', 'samsung'],
  ['huawei', 'huawei'],
  ['honor', 'huawei'],
  ['xiaomi', 'xiaomi'],
  ['redmi', 'xiaomi'],
  ['poco', 'xiaomi'],
  ['oneplus', 'oneplus'],
  ['oppo', 'oppo'],
  ['realme', 'oppo'],
  ['vivo', 'vivo'],
  ['google', 'google'],
];

const HEALTH_APP_PACKAGES: Readonly<Record<PhoneBrand, readonly string[]>> = {
  samsung: ['com.sec.android.app.shealth'],
  huawei: ['com.huawei.health'],
  xiaomi: ['com.mi.health', 'com.xiaomi.wearable'],
  oppo: ['com.heytap.health'],
  vivo: ['com.vivo.health'],
  oneplus: ['com.heytap.health'],
  google: [],
  apple: [],
  other: [],
};

export class DeviceBrand {
  /** Nothing kept between calls; here for symmetry with the other health services. */
  static resetForTests(): void {}

  /** The phone's maker from the native device information; `other` on any failure. */
  static async detect(): Promise<PhoneBrand> {
    try {
      const info = await invokeTextMap('getDeviceInfo');
      const key = info.get('brandKey') ?? '';
      if (key !== '') return DeviceBrand._fromKey(key);
      return DeviceBrand._fromRaw(`${info.get('manufacturer') ?? ''} ${info.get('brand') ?? ''}`.toLowerCase());
    } catch {
      return 'other';
    }
  }

  /** The maker's own health apps, in the order to try them. */
  static healthAppPackages(brand: PhoneBrand): readonly string[] {
    return HEALTH_APP_PACKAGES[brand];
  }

  /** A brand key names a brand exactly; anything else (also "honor") is `other`. */
  static _fromKey(key: string): PhoneBrand {
    return (PHONE_BRANDS as readonly string[]).includes(key) ? (key as PhoneBrand) : 'other';
  }

  /** The first maker hint found in the raw text; never `apple`. */
  static _fromRaw(raw: string): PhoneBrand {
    return RAW_BRAND_HINTS.find(([hint]) => raw.includes(hint))?.[1] ?? 'other';
  }
}
