// Texts and tables of the about, medical report and wearable pages.
import { describe, expect, it } from 'vitest';
import { freshnessColor, statusColor } from '../../../src/pages/health/medical_report_page';
import { type AboutState, updateStatusText } from '../../../src/pages/mine/about_page';
import { AGREEMENT_TEXT, govRecordUrl, privacyText, recordDigits } from '../../../src/pages/mine/operator_info';
import { sourceLines } from '../../../src/pages/mine/wearable_settings_page';
import { HealthSummary } from '../../../src/models/health_summary';

describe('about page', () => {
  // An idle state with no version and no error. Each row spreads its own fields over it, so a
  // field that a row leaves out stays null here.
  const base: AboutState = { version: '1.0.0', build: '1', updateState: 'idle', latestVersion: null, lastError: null, debugForce: false };
  // The fourth row has no latestVersion, and the text then ends after "v" instead of printing
  // "null". The last two rows show that lastError, when set, replaces the general failure text.
  it.each([
    [{ updateState: 'idle' }, '点击检查更新'],
    [{ updateState: 'checking' }, '检查中…'],
    [{ updateState: 'available', latestVersion: '1.2.0' }, '发现新版本 v1.2.0'],
    [{ updateState: 'available' }, '发现新版本 v'],
    [{ updateState: 'upToDate' }, '已是最新'],
    [{ updateState: 'error' }, '检查失败'],
    [{ updateState: 'error', lastError: '更新检查失败，正在重试（1/3）' }, '更新检查失败，正在重试（1/3）'],
  ] as [Partial<AboutState>, string][])('status %j', (change, text) => {
    expect(updateStatusText({ ...base, ...change })).toBe(text);
  });

  it('takes the first digits of the record number and builds the lookup link with them', () => {
    // The digits are taken without the text around them. A record text without digits gives an
    // empty string, not null, and the link below is still built from it.
    expect(recordDigits('京公网安备11010802000001号')).toBe('11010802000001');
    expect(recordDigits('备案中')).toBe('');
    expect(govRecordUrl('https://beian.mps.gov.cn', '')).toBe('https://beian.mps.gov.cn/portal/registerSystemInfo?recordcode=');
    // The number is percent-encoded, so "&" and "=" stay inside recordcode and cannot start a
    // second query parameter.
    expect(govRecordUrl('https://beian.mps.gov.cn', '123&x=1')).toBe('https://beian.mps.gov.cn/portal/registerSystemInfo?recordcode=123%26x%3D1');
  });

  it('separates paragraphs by an empty line and ends with a line break', () => {
    const text = privacyText({ name: '甲', domain: 'a.cn', icpRecord: 'I', govRecord: 'G', icpLookupUrl: '', govLookupUrl: '', rightsNotice: '' });
    // Eight parts mean seven empty lines, so a paragraph added to or dropped from the text changes
    // this count.
    expect(text.split('\n\n')).toHaveLength(8);
    expect(text.endsWith('运营者：甲\n官方网站：a.cn\nICP 备案号：I\n公安备案号：G\n')).toBe(true);
    expect(AGREEMENT_TEXT.split('\n\n')).toHaveLength(8);
    expect(AGREEMENT_TEXT.endsWith('不能替代执业医师的个体化指导。\n')).toBe(true);
  });
});

describe('medical report colours', () => {
  // Both limits belong to the fresher colour: 180 is still green and 365 still orange. A missing
  // age and a negative one count as fresh.
  it.each([
    [null, 0xff43a047],
    [-4, 0xff43a047],
    [180, 0xff43a047],
    [181, 0xffff9800],
    [365, 0xffff9800],
    [366, 0xffe53935],
  ])('age %j', (age, colour) => {
    expect(freshnessColor(age)).toBe(colour);
  });

  it('status colours', () => {
    expect(['high', 'low', 'normal', 'unknown'].map(statusColor)).toEqual([0xffe53935, 0xffef6c00, 0xff43a047, 0xff9e9e9e]);
  });
});

describe('wearable source card', () => {
  // Starts from the empty summary, so a test names just the fields it is about.
  const summary = (fields: Partial<ConstructorParameters<typeof HealthSummary>[0]>) => new HealthSummary({ ...HealthSummary.empty, ...fields });

  it('no steps, sleep or heart rate gives the no-data text', () => {
    expect(sourceLines(null)).toBeNull();
    // Active energy does not count as data for the card, even with a "real" trust value.
    expect(sourceLines(summary({ activeKcal: 300, kcalTrust: 'real' }))).toBeNull();
  });

  it('shows the values with their units and the trust label', () => {
    // Steps are left out and show as a dash, while sleep and heart rate are enough to fill the
    // card. Both numbers are ties that round up: 7.25 becomes 7.3 and 61.5 becomes 62.
    const lines = sourceLines(summary({ sleepHours: 7.25, sleepTrust: 'real', restingHr: 61.5, hrTrust: 'real', sources: ['a', 'b'] }));
    expect(lines).toEqual([
      ['识别品牌', '未识别（数据可能来自手机传感器）'],
      ['今日步数', '—'],
      ['昨晚睡眠', '7.3H'],
      ['静息心率', '62 次/分'],
      ['可信度', '真实有效'],
      ['原始来源', 'a、b'],
    ]);
  });
});
