import { randomUUID } from 'node:crypto';
import type { ApiRouter } from '../api_router';
import { ApiError, Texts } from '../envelope';
import { parseReportText } from '../report_parser';

/** A report's text can be long; it is parsed and forgotten. */
export const REPORT_BODY_LIMIT = 2 * 1024 * 1024;

export function registerReportRoutes(router: ApiRouter): void {
  const { ctx } = router;

  // A token is accepted but not needed: nothing is kept for anyone.
  router.signedPost(
    '/api/report/parse',
    async ({ body }) => {
      const text = body.text;
      if (typeof text !== 'string' || text.trim() === '') throw new ApiError(400, Texts.reportTextMissing);
      const parsed = parseReportText(text);
      return {
        report: {
          id: `report-${randomUUID()}`,
          reportDate: parsed.reportDate,
          uploadedAt: ctx.now(),
          indicators: parsed.indicators,
          biomarkers: {},
          summary: parsed.summary,
          rawLength: text.length,
        },
      };
    },
    { bodyLimit: REPORT_BODY_LIMIT },
  );
}
