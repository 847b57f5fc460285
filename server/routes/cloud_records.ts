import type { ApiRouter } from '../api_router';
import { ApiError, Texts } from '../envelope';
import { isJsonObject, type JsonObject } from '../json_body';

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A JSON integer, or a text of one, as the app's record readers take it; null for anything else. */
function integerOf(value: unknown): number | null {
  if (Number.isSafeInteger(value)) return value as number;
  if (typeof value === 'string' && /^[+-]?\d{1,16}$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function isCalendarDate(text: string): boolean {
  const m = DATE_TEXT.exec(text);
  if (m === null) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function parsedList(texts: string[]): unknown[] {
  return texts.map((text) => JSON.parse(text) as unknown);
}

/** The "entry" of a diet request with its identity. */
function dietEntry(body: JsonObject): { entry: JsonObject; createdAt: number } {
  const entry = body.entry;
  if (!isJsonObject(entry)) throw new ApiError(400, Texts.dietEntryMalformed);
  const createdAt = integerOf(entry.createdAt);
  if (createdAt === null) throw new ApiError(400, Texts.dietEntryMalformed);
  return { entry, createdAt };
}

/**
 * The cloud copies of the goal, the diet entries and the wellness checks, one account each. Adds are
 * idempotent by their identity (a diet entry's createdAt, a check's date), since a request that timed
 * out is sent again to the next address.
 */
export function registerCloudRecordRoutes(router: ApiRouter): void {
  const { ctx } = router;
  const records = ctx.storage.records;

  router.sessionPost('/api/goal', async ({ body, session: { accountId } }) => {
    if (body.goal === undefined || body.goal === null) {
      const stored = await records.goalOf(accountId);
      return { goal: stored === undefined ? null : (JSON.parse(stored) as unknown) };
    }
    if (!isJsonObject(body.goal)) throw new ApiError(400, Texts.goalMalformed);
    const saved = await records.saveGoal(accountId, JSON.stringify(body.goal), integerOf(body.goal.updatedAt), ctx.now());
    return { goal: JSON.parse(saved) as unknown };
  });

  router.sessionPost('/api/diet', async ({ body, session: { accountId } }) => {
    if (body.entry === undefined) return { diet: parsedList(await records.dietOf(accountId)) };
    const { entry, createdAt } = dietEntry(body);
    return { diet: parsedList(await records.putDiet(accountId, createdAt, JSON.stringify(entry), ctx.now())) };
  });

  // An entry that is not stored yet is added: the add may have been lost on its way.
  router.sessionPost('/api/diet/update', async ({ body, session: { accountId } }) => {
    const { entry, createdAt } = dietEntry(body);
    return { diet: parsedList(await records.putDiet(accountId, createdAt, JSON.stringify(entry), ctx.now())) };
  });

  router.sessionPost('/api/diet/delete', async ({ body, session: { accountId } }) => {
    const createdAt = integerOf(body.createdAt);
    if (createdAt === null) throw new ApiError(400, Texts.dietEntryMalformed);
    return { diet: parsedList(await records.deleteDiet(accountId, createdAt)) };
  });

  router.sessionPost('/api/wellness', async ({ body, session: { accountId } }) => {
    if (body.entry === undefined) return { wellness: parsedList(await records.wellnessOf(accountId)) };
    const entry = body.entry;
    if (!isJsonObject(entry) || typeof entry.date !== 'string' || !isCalendarDate(entry.date)) {
      throw new ApiError(400, Texts.wellnessEntryMalformed);
    }
    const createdAt = integerOf(entry.createdAt);
    if (createdAt === null) throw new ApiError(400, Texts.wellnessEntryMalformed);
    const list = await records.putWellness(accountId, { date: entry.date, createdAt, entry: JSON.stringify(entry), now: ctx.now() });
    return { wellness: parsedList(list) };
  });
}
