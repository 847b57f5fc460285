// Medical check-up reports: a picked PDF's text goes to the backend, which parses it into indicators;
// the result is kept on the phone under "medical_reports_v1", newest upload first, and the newest one
// becomes a short context text for the coach.
import { isJsonRecord } from '../../models/loose_json';
import { ParsedMedicalReport } from '../../models/medical_report';
import { nowMs } from '../../platform/clock/clock';
import { documentPicker } from '../../platform/document_picker/document_picker';
import { debugLog } from '../../platform/log/log';
import { pdfTextEngine } from '../../platform/pdf_text/pdf_text';
import type { Instant } from '../../utils/day_keys';
import { jsonDecode, jsonEncode } from '../../utils/json';
import { answerField, BackendFailover } from '../backend';
import { loadedPreferences } from '../data';
import { sessionToken } from './cloud_answer';
import { ReportFreshness } from './report_freshness';

export const MEDICAL_REPORTS_KEY = 'medical_reports_v1';
/** Larger files are not read: a check-up report is a few pages of text. */
export const MAX_REPORT_FILE_BYTES = 20 * 1024 * 1024;
/** Pages after these are not read. */
export const MAX_REPORT_PAGES = 50;
const PARSE_TIMEOUT_MS = 30_000;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function newestUploadFirst(reports: ParsedMedicalReport[]): ParsedMedicalReport[] {
  return reports.sort((a, b) => b.uploadedAt - a.uploadedAt);
}

export class MedicalReportService {
  /**
   * Lets the user pick a PDF and imports the first one chosen; null when nothing was chosen or the
   * file gave no report. A failure of the picker or of reading the file reaches the caller.
   */
  static async pickAndParse(): Promise<ParsedMedicalReport | null> {
    const files = await documentPicker().pickFiles({ extensions: ['pdf'], allowMultiple: true });
    const file = files[0];
    if (file === undefined) return null;
    if (file.sizeBytes > MAX_REPORT_FILE_BYTES) {
      debugLog(`[MedicalReport] 文件过大（超过 ${MAX_REPORT_FILE_BYTES / 1024 / 1024} MB），未读取`);
      return null;
    }
    const text = await MedicalReportService.extractPdfText(await file.readBytes());
    if (text.trim() === '') {
      debugLog('[MedicalReport] 抽取为空（可能是扫描件）');
      return null;
    }
    return MedicalReportService.parseAndStore(text);
  }

  /** The pages' texts (the first 50) joined with nothing between them; empty text when the bytes are no readable PDF. */
  static async extractPdfText(bytes: Uint8Array): Promise<string> {
    try {
      const document = await pdfTextEngine().open(bytes);
      try {
        let text = '';
        for (let page = 0; page < Math.min(document.pageCount, MAX_REPORT_PAGES); page++) {
          text += await document.pageText(page);
        }
        return text;
      } finally {
        await document.close();
      }
    } catch (error) {
      debugLog('[MedicalReport] PDF 文本抽取失败：' + String(error));
      return '';
    }
  }

  /** The backend's report of the text, stored; null when it gave none. Made with or without a session. */
  static async parseAndStore(text: string): Promise<ParsedMedicalReport | null> {
    try {
      const body = jsonEncode(new Map<string, unknown>([['token', await sessionToken()], ['text', text]]));
      const response = await BackendFailover.postJson('/api/report/parse', body, { timeout: PARSE_TIMEOUT_MS });
      if (response.status !== 200) return null;
      const json: unknown = JSON.parse(strictUtf8.decode(response.bodyBytes));
      const report = answerField(json, 'report');
      if (!isJsonRecord(report)) return null;
      const parsed = ParsedMedicalReport.fromJson(report);
      await MedicalReportService.save(parsed);
      return parsed;
    } catch (error) {
      debugLog('[MedicalReport] 解析失败(忽略)：' + String(error));
      return null;
    }
  }

  /** Stores the report, replacing one with the same id. */
  static async save(report: ParsedMedicalReport): Promise<void> {
    const reports = (await MedicalReportService.all()).filter((stored) => stored.id !== report.id);
    reports.push(report);
    const text = jsonEncode(newestUploadFirst(reports).map((stored) => stored.toJson()));
    await (await loadedPreferences()).setString(MEDICAL_REPORTS_KEY, text);
  }

  /** The stored reports, newest upload first, in a list of the caller's own; an unreadable store reads as none. */
  static async all(): Promise<ParsedMedicalReport[]> {
    try {
      const text = (await loadedPreferences()).getString(MEDICAL_REPORTS_KEY);
      if (text === null || text === '') return [];
      const json = jsonDecode(text);
      if (!Array.isArray(json) || !json.every((element) => element instanceof Map)) return [];
      return newestUploadFirst(json.map((element) => ParsedMedicalReport.fromJson(element as Map<string, unknown>)));
    } catch {
      return [];
    }
  }

  static async latest(): Promise<ParsedMedicalReport | null> {
    return (await MedicalReportService.all())[0] ?? null;
  }

  static async contextText(): Promise<string> {
    return MedicalReportService.buildContextText(await MedicalReportService.latest(), nowMs());
  }

  /** The coach's lines about a report: its age, the indicators out of range and the normal ones, its summary. */
  static buildContextText(report: ParsedMedicalReport | null, moment: Instant): string {
    if (report === null || report.reportDate === '') return '';
    const lines = [`【体检报告】报告日期 ${report.reportDate}（时效：${ReportFreshness.label(report.reportDate, moment)}）。`];
    const age = ReportFreshness.ageDays(report.reportDate, moment);
    if (age !== null && age > 365) lines.push('⚠️ 该报告已超过一年，以下指标仅供参考，做关键决策前建议用户复查。');
    const abnormal = report.indicators.filter((indicator) => indicator.status === 'high' || indicator.status === 'low');
    if (abnormal.length > 0) {
      lines.push('异常指标（请重点关注并在建议中谨慎处理）：');
      for (const indicator of abnormal) lines.push(`  - ${indicator.display}（${indicator.status === 'high' ? '偏高' : '偏低'}）`);
    }
    const normal = report.indicators.filter((indicator) => indicator.status === 'normal');
    if (normal.length > 0) lines.push(`正常指标：${normal.map((indicator) => indicator.display).join('、')}。`);
    if (report.summary !== '') lines.push(`报告摘要：${report.summary}`);
    return lines.map((line) => `${line}\n`).join('').trim();
  }
}
