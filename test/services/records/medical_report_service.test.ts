// Medical report import: a PDF with Chinese text made here, read with pdf.js and its CMaps, parsed by
// the real reference backend on loopback and kept in the preferences.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { ParsedMedicalReport, ReportIndicator } from '../../../src/models/medical_report';
import type { ScriptedPicker } from '../../../src/platform/document_picker/fake';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installNodePlatform } from '../../../src/platform/node';
import { installPlatform } from '../../../src/platform/platform';
import { preferences } from '../../../src/platform/preferences/preferences';
import { AuthService, BackendFailover, DeviceSignService } from '../../../src/services/backend';
import { MedicalReportService, ReportFreshness } from '../../../src/services/records';
import { local } from '../data/user_data_fixture';
import { chinesePdf } from './pdf_fixture';

/**
 * Drives the import of a medical report through its whole path: a scripted file choice, text
 * extraction, one parse request to a running server, then the stored list and the texts built from
 * it. One server serves the file, while the platform, the log, the picker and the backend clients
 * are set up anew before each test. HTTP calls pass through a recorder, so a test can tell that a
 * failed import sent no parse request.
 */
let server: RunningServer;
let log: CapturingLog;
let picker: ScriptedPicker;
const requests: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // read from server.url.
  server = await startServer({ port: 0, dbFile: ':memory:' });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  log = new CapturingLog();
  const platform = installNodePlatform({ log });
  picker = platform.documentPicker as ScriptedPicker;
  DeviceSignService.resetForTests();
  AuthService.resetForTests();
  // The injected wait resolves at once, so a pause taken through it costs the tests no time.
  BackendFailover.resetForTests({ primary: server.url, extra: '', wait: async () => {} });
  // Emptied in place, because the recorder and parses() both refer to this one array.
  requests.length = 0;
  // Taken before the second install, so that the recorder forwards to the real client and not to
  // itself.
  const http = platform.http;
  // Gives http alone: the tests go on using the picker and the log of the first install.
  installPlatform({
    http: {
      send: (request) => {
        requests.push(request.url);
        return http.send(request);
      },
    },
  });
  await preferences().load();
});
afterEach(() => {
  BackendFailover.resetForTests();
});

/**
 * One inner array per page, one string per line. The empty second page checks that a page without
 * text does not end the reading.
 */
const REPORT_PAGES = [
  ['体检报告 报告日期：2024年3月5日', '总胆固醇 6.2 mmol/L ↑'],
  [],
  ['血红蛋白 118 g/L 偏低', '空腹血糖 5.1 mmol/L'],
];

/**
 * Filtering by path keeps other backend requests out of the count.
 */
const parses = () => requests.filter((url) => url.endsWith('/api/report/parse'));

describe('pickAndParse', () => {
  it('reads a three-page PDF, the second page empty, and stores what the backend made of it', async () => {
    const bytes = chinesePdf(REPORT_PAGES);
    // Lines within a page are separated by a line break, but nothing goes between pages: the ↑
    // ending page one runs straight into 血红蛋白 of page three.
    expect(await MedicalReportService.extractPdfText(bytes)).toBe(
      '体检报告 报告日期：2024年3月5日\n总胆固醇 6.2 mmol/L ↑血红蛋白 118 g/L 偏低\n空腹血糖 5.1 mmol/L',
    );
    // Two files come back, yet one parse request and one stored report follow; the second is three
    // zero bytes and plays no part.
    picker.choose([{ name: 'report.pdf', bytes }, { name: 'other.pdf', bytes: new Uint8Array(3) }]);
    const report = await MedicalReportService.pickAndParse();
    expect(picker.requests).toEqual([{ extensions: ['pdf'], allowMultiple: true }]);
    expect(report?.reportDate).toBe('2024-03-05');
    // The line with ↑ comes back as high, the one with 偏低 as low, and the unmarked one as normal.
    expect(report?.indicators.map((i) => `${i.display}:${i.status}`)).toEqual([
      '总胆固醇 6.2 mmol/L:high',
      '血红蛋白 118 g/L:low',
      '空腹血糖 5.1 mmol/L:normal',
    ]);
    expect((await MedicalReportService.all()).map((r) => r.id)).toEqual([report!.id]);
    expect(parses()).toHaveLength(1);
  });

  // Rows hold functions because the table is built before beforeEach has created a picker. The
  // large file is 20,971,521 bytes, one over the limit, and its reader throws if it is called.
  it.each([
    ['a cancelled picker', () => picker.choose([]), []],
    ['a PDF without text', () => picker.choose([{ name: 'scan.pdf', bytes: chinesePdf([[], []]) }]), ['[MedicalReport] 抽取为空（可能是扫描件）']],
    ['a damaged file', () => picker.choose([{ name: 'x.pdf', bytes: new TextEncoder().encode('%PDF-1.4 broken') }]), ['[MedicalReport] PDF 文本抽取失败：', '[MedicalReport] 抽取为空']],
    ['a password-protected PDF', () => picker.choose([{ name: 'locked.pdf', bytes: chinesePdf(REPORT_PAGES, { encrypt: true }) }]), ['PasswordException']],
    [
      'a file over 20 MB',
      () => picker.chooseFiles([{ name: 'big.pdf', sizeBytes: 20 * 1024 * 1024 + 1, readBytes: async () => { throw new Error('must not be read'); } }]),
      ['[MedicalReport] 文件过大（超过 20 MB），未读取'],
    ],
  ])('ends in no report for %s, with nothing sent or stored', async (_what, choose, lines) => {
    choose();
    expect(await MedicalReportService.pickAndParse()).toBeNull();
    // The expected lines are fragments. A damaged file logs two things, the failed extraction and
    // then the empty text; a cancelled choice expects no line.
    for (const line of lines) expect(log.has(line)).toBe(true);
    expect(parses()).toEqual([]);
    expect(preferences().getString('medical_reports_v1')).toBeNull();
  });

  it('lets a failing picker reach the caller', async () => {
    // A picker error is passed on, unlike an unreadable file, which ends in null.
    picker.choose(new Error('picker gone'));
    await expect(MedicalReportService.pickAndParse()).rejects.toThrow('picker gone');
  });

  it('reads only the first 50 pages', async () => {
    // With 52 pages the text must end at page 50, so the last two are left out.
    const pages = Array.from({ length: 52 }, (_, i) => [`第${i + 1}页`]);
    const text = await MedicalReportService.extractPdfText(chinesePdf(pages));
    expect(text.endsWith('第50页')).toBe(true);
  });
});

describe('the stored reports', () => {
  // All reports share one reportDate, so the order checked below can come only from uploadedAt.
  const report = (id: string, uploadedAt: number) => new ParsedMedicalReport({ id, reportDate: '2024-01-01', uploadedAt, indicators: [], biomarkers: new Map(), summary: '', rawLength: 0 });

  it('replaces a report of the same id, keeps equal upload times of different ids, newest first', async () => {
    await MedicalReportService.save(report('a', 1));
    await MedicalReportService.save(report('b', 5));
    await MedicalReportService.save(report('c', 5));
    // The second save of a replaces its entry and moves it from last to first (1 becomes 9). The
    // tie at 5 keeps b before c, the order of saving.
    await MedicalReportService.save(report('a', 9));
    expect((await MedicalReportService.all()).map((r) => `${r.id}${r.uploadedAt}`)).toEqual(['a9', 'b5', 'c5']);
    expect((await MedicalReportService.latest())?.id).toBe('a');
  });

  it('reads an unreadable store as none, and the next import replaces it', async () => {
    // This is valid JSON, but its second element is a number. One bad element makes the whole list
    // read as empty, the entry x included.
    await preferences().setString('medical_reports_v1', '[{"id":"x"}, 3]');
    expect(await MedicalReportService.all()).toEqual([]);
    expect(await MedicalReportService.contextText()).toBe('');
    await MedicalReportService.save(report('new', 1));
    expect((await MedicalReportService.all()).map((r) => r.id)).toEqual(['new']);
  });

  it('stores nothing when the backend answers no report', async () => {
    // The server is up but addressed under a wrong path, so the service gets an answer that holds
    // no report.
    BackendFailover.resetForTests({ primary: server.url + '/nowhere', extra: '', wait: async () => {} });
    expect(await MedicalReportService.parseAndStore('血糖 5.1')).toBeNull();
    expect(preferences().getString('medical_reports_v1')).toBeNull();
  });
});

describe('freshness and context text', () => {
  const moment = local(2025, 3, 5, 12);

  // Day 180 is still valid and day 181 is old. Counted from noon on 5 March, midnight on 10 March
  // is 4.5 days ahead and gives -4, so part days are cut towards zero. A date with slashes is not
  // read.
  it.each([
    ['2024-09-06', '有效（180天前）'],
    ['2024-09-05', '偏旧（181天前，建议复查）'],
    ['2024-03-04', '已过期（366天前，仅供参考）'],
    ['2025-03-10', '有效（-4天前）'],
    ['2025/03/01', '日期未知'],
  ])('labels a report of %s as %s', (date, label) => {
    expect(ReportFreshness.label(date, moment)).toBe(label);
  });

  it('lists the abnormal and the normal indicators, leaving ungraded ones out', () => {
    const indicators = [
      new ReportIndicator({ key: 'tc', label: '总胆固醇', value: '6.2', unit: 'mmol/L', status: 'high' }),
      new ReportIndicator({ key: 'hgb', label: '血红蛋白', value: '118', unit: 'g/L', status: 'low' }),
      new ReportIndicator({ key: 'glu', label: '空腹血糖', value: '5.1', unit: '', status: 'normal' }),
      new ReportIndicator({ key: 'x', label: '其他', value: '1', unit: '', status: 'unknown' }),
    ];
    // At 366 days the report is expired, which adds the warning line. The indicator without a unit
    // must leave no trailing space, and the one of status unknown must not appear.
    const old = new ParsedMedicalReport({ id: 'r', reportDate: '2024-03-04', uploadedAt: 1, indicators, biomarkers: new Map(), summary: '两项异常', rawLength: 10 });
    expect(MedicalReportService.buildContextText(old, moment)).toBe(
      [
        '【体检报告】报告日期 2024-03-04（时效：已过期（366天前，仅供参考））。',
        '⚠️ 该报告已超过一年，以下指标仅供参考，做关键决策前建议用户复查。',
        '异常指标（请重点关注并在建议中谨慎处理）：',
        '  - 总胆固醇 6.2 mmol/L（偏高）',
        '  - 血红蛋白 118 g/L（偏低）',
        '正常指标：空腹血糖 5.1。',
        '报告摘要：两项异常',
      ].join('\n'),
    );
    // Spreading the old report hands its fields to the constructor, with three replaced. An
    // unknown date brings no warning, and the lines for normal indicators and the summary vanish
    // when they would be empty.
    const undated = new ParsedMedicalReport({ ...old, reportDate: 'unknown', summary: '', indicators: indicators.slice(0, 1) });
    expect(MedicalReportService.buildContextText(undated, moment)).toBe(
      '【体检报告】报告日期 unknown（时效：日期未知）。\n异常指标（请重点关注并在建议中谨慎处理）：\n  - 总胆固醇 6.2 mmol/L（偏高）',
    );
    expect(MedicalReportService.buildContextText(null, moment)).toBe('');
  });
});
