/*
 * Turns a short meal description into a diet entry through the provider named in the settings.
 * Text and meal are checked before the provider runs, and a null estimate becomes a 400.
 */
import type { ApiRouter } from '../api_router';
import { ApiError, Texts } from '../envelope';
import { type NutritionProvider, offlineNutrition } from '../offline_nutrition';
import type { ServiceProvider, ServiceSettings } from '../service_settings';

/**
 * The Record type makes the compiler demand an entry here for each ServiceProvider.
 */
const NUTRITION_PROVIDERS: Record<ServiceProvider, NutritionProvider> = { offline: offlineNutrition };
const MEALS: ReadonlySet<unknown> = new Set(['breakfast', 'lunch', 'dinner', 'snack']);
const MAX_TEXT_CHARS = 200;

/** A meal described in words, estimated as a diet entry; nothing is kept. */
export function registerNutritionRoutes(router: ApiRouter, settings: Pick<ServiceSettings, 'nutritionProvider'>): void {
  const provider = NUTRITION_PROVIDERS[settings.nutritionProvider];

  router.sessionPost('/api/nutrition', async ({ body }) => {
    const text = typeof body.text === 'string' ? body.text.trim() : '';
    if (text === '') throw new ApiError(400, Texts.nutritionTextMissing);
    // Measured after trimming, in UTF-16 units: 200 passes, 201 is refused.
    if (text.length > MAX_TEXT_CHARS) throw new ApiError(400, Texts.nutritionTextTooLong);
    // An absent or null meal becomes a snack; an empty text is neither, so the next check refuses
    // it.
    const meal = body.meal ?? 'snack';
    if (!MEALS.has(meal)) throw new ApiError(400, Texts.badRequest);
    const estimate = provider.estimate(text);
    if (estimate === null) throw new ApiError(400, Texts.nutritionUnknown);
    return {
      entry: {
        date: '',
        meal,
        name: text,
        note: `估算：${estimate.note}`,
        calories: estimate.calories,
        protein: estimate.protein,
        carbs: estimate.carbs,
        fat: estimate.fat,
        ...(estimate.waterMl > 0 ? { waterMl: estimate.waterMl } : {}),
        createdAt: 0,
      },
    };
  });
}
