// The AI weekly report: the week summary the report page gathered and the user's profile go to the
// backend, which writes the report. Only with the AI-data consent does anything leave the phone;
// without it, and on every refused answer, the call fails and the page shows its own report.
import { jsonEncode } from '../../utils/json';
import { plainText } from '../../utils/plain_text';
import { answerField, BackendFailover, parseAnswerJson } from '../backend';
import { UserStorageService } from '../data';

export const WEEKLY_REPORT_PATH = '/api/weekly-report';
const WEEKLY_REPORT_TIMEOUT_MS = 30_000;
const DEFAULT_FAILURE = '周报生成失败';

export interface WeeklyReportResult {
  readonly report: string;
}

/** The report was not written: no consent, a refusal, or an answer without a report. */
export class WeeklyReportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WeeklyReportError';
  }
}

/** A map given as a `Map` or as a plain object. */
export type SummaryMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export class WeeklyReportService {
  /**
   * Posts {"weekSummary", "profile"} and answers the report. Fails with a `WeeklyReportError` without
   * the consent (nothing is sent), with the answer's "error" (or "周报生成失败") for a status-200
   * refusal, or "HTTP " + status for another status; backend client and JSON failures reach the caller.
   */
  static async fetchWeeklyReport(weekSummary: SummaryMap, profile: SummaryMap): Promise<WeeklyReportResult> {
    if (!(await UserStorageService.isAiConsent())) throw new WeeklyReportError('未同意 AI 数据授权，周报未发送');
    const body = jsonEncode(
      new Map<string, unknown>([
        ['weekSummary', weekSummary],
        ['profile', profile],
      ]),
    );
    const response = await BackendFailover.postJson(WEEKLY_REPORT_PATH, body, { timeout: WEEKLY_REPORT_TIMEOUT_MS });
    if (response.status !== 200) throw new WeeklyReportError(`HTTP ${response.status}`);
    const json = parseAnswerJson(response);
    const report = answerField(json, 'report');
    if (answerField(json, 'ok') === true && report !== undefined && report !== null) return { report: plainText(report) };
    const error = answerField(json, 'error');
    throw new WeeklyReportError(error === undefined || error === null ? DEFAULT_FAILURE : plainText(error));
  }
}
