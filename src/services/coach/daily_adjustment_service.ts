// The daily briefing of the current time slot: cached once per slot and day, generated through
// the backend or written locally, plus the quick day adjustments of the coach's fixed commands.
import { BRIEFING_VERSION, type DailyBriefing } from '../../models/daily_briefing';
import { debugLog } from '../../platform/log/log';
import { todayDateStr } from '../../utils/day_keys';
import { describeErrorWithStack } from '../../utils/error_text';
import { readCachedBriefing, writeCachedBriefing } from './briefing_cache';
import { BriefingFallback } from './briefing_fallback';
import { BriefingSlots } from './briefing_slots';
import { DailyBriefingRequest } from './daily_briefing_request';

async function generateAndCache(logWriteFailure: boolean): Promise<DailyBriefing> {
  const date = todayDateStr();
  const slot = BriefingSlots.currentSlot();
  const briefing = await DailyBriefingRequest._generate(date, slot);
  try {
    await writeCachedBriefing(briefing);
  } catch (error) {
    if (logWriteFailure) debugLog('[DailyAdjustment] 静默失败: ' + describeErrorWithStack(error));
  }
  return briefing;
}

export const DailyAdjustmentService = {
  ...BriefingSlots,
  ...BriefingFallback,
  ...DailyBriefingRequest,

  /** The cached briefing when it is today's, of the current slot and of the current version; else null. */
  async getTodayBriefing(): Promise<DailyBriefing | null> {
    try {
      const cached = readCachedBriefing();
      if (cached === null) return null;
      const valid = cached.date === todayDateStr() && cached.slot === BriefingSlots.currentSlot() && cached.version === BRIEFING_VERSION;
      return valid ? cached : null;
    } catch {
      return null;
    }
  },

  /** The valid cached briefing unless `force`; otherwise a new one, cached (a failed write is ignored). */
  async refreshIfNeeded(options: { force?: boolean } = {}): Promise<DailyBriefing> {
    if (options.force !== true) {
      const cached = await DailyAdjustmentService.getTodayBriefing();
      if (cached !== null) return cached;
    }
    return generateAndCache(false);
  },

  /** Always a new briefing for the current slot, cached (a failed write is logged). */
  refreshCurrentSlot(): Promise<DailyBriefing> {
    return generateAndCache(true);
  },
};
