import type { ApiRouter } from '../api_router';
import type { ReleaseRecord } from '../service_settings';

/** The latest published version: this build's by default, or the release file's. */
export function registerAppUpdateRoutes(router: ApiRouter, release: ReleaseRecord): void {
  router.signedPost('/api/app/latest-version', async () => ({ ...release }));
}
