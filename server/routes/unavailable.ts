import type { ApiRouter } from '../api_router';
import { ApiError, Texts } from '../envelope';

/** Paths of the contract that this server does not serve yet. */
export const UNAVAILABLE_PATHS: readonly string[] = [
  '/api/learn/extract',
  '/api/weekly-report',
];

/**
 * A 4xx, never a 5xx: the app fails over and retries on a 5xx, which would
 * only repeat the same refusal at every address.
 */
export function registerUnavailableRoutes(router: ApiRouter): void {
  for (const path of UNAVAILABLE_PATHS) {
    router.signedPost(path, async () => {
      throw new ApiError(404, Texts.notAvailable);
    });
  }
}
