// The current weather as the app shows it: place, temperature and description in simplified Chinese.
import { ChineseTextUtils } from '../utils/chinese_text_utils';
import { roundHalfAwayFromZero } from '../utils/round';

const ADMIN_SUFFIX = /(省|自治区|自治州|盟|地区|市|县|縣|区|區|特别行政区)$/;

/** The city without one trailing administrative suffix, unless that would leave nothing. */
function trimAdminSuffix(city: string): string {
  if (city === '') return city;
  const trimmed = city.replace(ADMIN_SUFFIX, '');
  return trimmed === '' ? city : trimmed;
}

export class WeatherInfo {
  readonly city: string;
  /** Degrees Celsius. */
  readonly tempC: number;
  readonly desc: string;

  constructor(city: string, desc: string, tempC: number) {
    this.city = ChineseTextUtils.toSimplified(trimAdminSuffix(city));
    this.desc = ChineseTextUtils.toSimplified(desc);
    this.tempC = tempC;
  }

  /** "24° 晴": whole degrees, halves away from zero. */
  get display(): string {
    return `${roundHalfAwayFromZero(this.tempC)}° ${this.desc}`;
  }
}
