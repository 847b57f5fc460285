// The one cached briefing: "today" in `dailyBriefingBox`, the last briefing written.
import { Kova } from '../../kova';
import { DailyBriefing } from '../../models/daily_briefing';
import { textKeyedRecord } from '../../models/loose_json';

export const BRIEFING_BOX = 'dailyBriefingBox';
const TODAY_KEY = 'today';

/** The cached briefing as stored, whatever its day, slot or version; null when none. Throws on an unreadable entry. */
export function readCachedBriefing(): DailyBriefing | null {
  const stored = Kova.box(BRIEFING_BOX).get(TODAY_KEY) ?? null;
  return stored === null ? null : DailyBriefing.fromJson(textKeyedRecord(stored, 'The cached briefing'));
}

/** Replaces the cached briefing; a failed write fails the call. */
export async function writeCachedBriefing(briefing: DailyBriefing): Promise<void> {
  await Kova.box(BRIEFING_BOX).put(TODAY_KEY, briefing.toJson());
}
