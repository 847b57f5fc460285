import type { ApiRouter } from '../api_router';
import type { JsonObject } from '../json_body';

/** Crash reports kept per device; older ones make way. */
export const CRASH_REPORTS_KEPT = 200;
/** Longest crash record kept as sent, in characters of its JSON text. */
export const MAX_CRASH_RECORD_CHARS = 64 * 1024;

const RECORD_KEYS = [
  'type',
  'error',
  'stack',
  'appVersion',
  'buildNumber',
  'os',
  'osVersion',
  'occurredAt',
  'fingerprint',
] as const;
const MAX_STACK_CHARS = 32 * 1024;
const MAX_FIELD_CHARS = 2 * 1024;
const MAX_FINGERPRINT_CHARS = 256;

/**
 * The record's JSON text, bounded in size: an oversized record keeps only the
 * fields of a crash record, each text cut to a limit, and is marked truncated.
 */
export function boundedCrashRecord(record: JsonObject): string {
  const text = JSON.stringify(record);
  if (text.length <= MAX_CRASH_RECORD_CHARS) return text;
  const kept: JsonObject = {};
  for (const key of RECORD_KEYS) {
    const value = record[key];
    if (typeof value === 'string') kept[key] = value.slice(0, key === 'stack' ? MAX_STACK_CHARS : MAX_FIELD_CHARS);
  }
  kept.truncated = true;
  return JSON.stringify(kept);
}

export function registerCrashRoutes(router: ApiRouter): void {
  const { ctx } = router;

  router.signedPost('/api/crash/report', async ({ body, deviceId }) => {
    const fingerprint = typeof body.fingerprint === 'string' ? body.fingerprint.slice(0, MAX_FINGERPRINT_CHARS) : '';
    await ctx.storage.saveCrashReport(
      { deviceId, fingerprint, record: boundedCrashRecord(body), receivedAt: ctx.now() },
      { perDevice: CRASH_REPORTS_KEPT, overall: ctx.storageCaps.crashReports },
    );
    return {};
  });
}
