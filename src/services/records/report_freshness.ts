// How old a medical report is, and the label the coach and the report page show for it.
import { DAY_MS, type Instant, instantMs, parseDateTimeText } from '../../utils/day_keys';

export class ReportFreshness {
  /** Whole days from the date to the moment, cut towards zero (negative for a future date); null when the date does not parse. */
  static ageDays(dateText: string, moment: Instant): number | null {
    let date: Date;
    try {
      date = parseDateTimeText(dateText);
    } catch {
      return null;
    }
    return Math.trunc((instantMs(moment) - date.getTime()) / DAY_MS);
  }

  static label(dateText: string, moment: Instant): string {
    const age = ReportFreshness.ageDays(dateText, moment);
    if (age === null) return '日期未知';
    if (age <= 180) return `有效（${age}天前）`;
    if (age <= 365) return `偏旧（${age}天前，建议复查）`;
    return `已过期（${age}天前，仅供参考）`;
  }
}
