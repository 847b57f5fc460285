// The twin page's sections, each drawn from the last load's snapshot (and, for the pattern bars,
// its corrected events): readiness, load and reserve, the two trends, the guardrail, variety,
// pattern bars, adherence, insights and the data-quality note. A section with nothing to show is null.
import BalanceRounded from '@mui/icons-material/BalanceRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import HealingRounded from '@mui/icons-material/HealingRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import NightsStayOutlined from '@mui/icons-material/NightsStayOutlined';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import SentimentDissatisfiedOutlined from '@mui/icons-material/SentimentDissatisfiedOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { type InsightCard, InsightType } from '../../models/insight_card';
import { AcwrGate, LoadVerdict, type MetricsSnapshot } from '../../models/metrics_snapshot';
import type { ReadinessResult } from '../../models/readiness';
import { cssColor } from '../../theme/paint';
import { AppText } from '../../theme/tokens';
import { GlassCard } from '../../widgets/glass_card';
import { type IconType, SectionHeader } from '../../widgets/kit';
import { TwinColors } from './twin_colors';
import { HelpButton, Legend, LineChart, MetricTile, ScoreRing, StatRow } from './twin_components';
import type { ConceptSection } from './twin_concepts';
import {
  ACWR_META,
  dataQualityText,
  deductionLabel,
  INSIGHT_META,
  insightPills,
  missingDataText,
  optionalWhole,
  PATTERN_LABELS,
  type PatternBar,
  readinessMeta,
  strainThresholdText,
  topPenalties,
  tsbFigure,
  VERDICT_META,
  weekOverWeekFigure,
  whole,
} from './twin_figures';

/**
 * Draws computed metrics as cards without state, fetching or effects. The page passes the snapshot
 * and the values derived from it down as props; helpers of twin_figures supply much of the wording
 * and colour, while the components decide which figure goes where and what replaces a null, often
 * a dash. Two things travel back up: a help tap, which sends a ConceptSection through this
 * callback, and the id of a dismissed insight. Several sections return null when they have too
 * little to draw, so a caller can list them all unconditionally.
 */
export type OpenConcept = (section: ConceptSection) => void;

/**
 * The overrides follow the spread because later keys win; placed before it, the caption's own size
 * or colour could replace them.
 */
const muted = { ...AppText.caption, fontSize: 13, color: cssColor(TwinColors.grey) };

/**
 * Common frame of the titled sections: header, help button, then the content. The section names
 * its concept, and the frame binds it to the tap, so callers pass the same onConcept everywhere.
 * ReadinessCard and DataQuality build their own frame instead.
 */
function Section({ id, title, subtitle, concept, onConcept, children }: { id: string; title: string; subtitle: string; concept: ConceptSection; onConcept: OpenConcept; children: ReactNode }) {
  return (
    <Box data-twin-section={id}>
      <SectionHeader title={title} subtitle={subtitle} trailing={<HelpButton title={title} onTap={() => onConcept(concept)} />} />
      <Box sx={{ height: 8 }} />
      {children}
    </Box>
  );
}

/**
 * Keyed by the penalty keys of the readiness result. The string index type does not make the
 * compiler check that each key is covered, which is why the lookup in ReadinessCard has a
 * fallback.
 */
const DEDUCTION_ICONS: Readonly<Record<string, IconType>> = {
  sleep: NightsStayOutlined,
  rhr: MonitorHeartOutlined,
  fat: SentimentDissatisfiedOutlined,
  acwr: BalanceRounded,
  consec: RepeatRounded,
};

/**
 * Shows either the score with its reasons or a text naming the missing data, never both. The
 * penalties appear only under a score, and only when there is at least one; their choice and order
 * come from topPenalties.
 */
export function ReadinessCard({ readiness, missing, onConcept }: { readiness: ReadinessResult | null; missing: readonly string[]; onConcept: OpenConcept }) {
  const meta = readinessMeta(readiness);
  // A missing result and a result without a score become the same null and lead to the
  // missing-data text. The later test is against null and not for truthiness, so a score of 0
  // still gets its ring.
  const score = readiness?.score ?? null;
  const color = cssColor(meta.color);
  return (
    <Box data-twin-section="readiness">
      <GlassCard raised>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Box sx={{ width: 40, height: 40, borderRadius: '12px', backgroundColor: cssColor(meta.color, 0.18), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <FavoriteRounded sx={{ color, fontSize: 22 }} />
          </Box>
          <Box sx={{ ...AppText.itemTitle, flex: 1 }}>今日运动就绪度</Box>
          <HelpButton title="今日运动就绪度" onTap={() => onConcept('readiness')} />
        </Box>
        <Box sx={{ height: 12 }} />
        {score === null ? (
          <Box data-missing="" sx={{ ...muted, whiteSpace: 'pre-wrap' }}>
            {missingDataText(missing)}
          </Box>
        ) : (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
              <ScoreRing score={score} color={meta.color} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box data-band="" component="span" sx={{ display: 'inline-block', padding: '3px 10px', borderRadius: '999px', backgroundColor: cssColor(meta.color, 0.16), color, fontWeight: 700, fontSize: 13 }}>
                  {meta.label}
                </Box>
                <Box sx={{ ...muted, marginTop: '6px' }}>{meta.advice}</Box>
              </Box>
            </Box>
            {readiness !== null && readiness.penalties.size > 0 && (
              <Box sx={{ marginTop: '12px' }}>
                <Box sx={muted}>为什么是这个分数</Box>
                {topPenalties(readiness.penalties).map(([key, amount]) => {
                  // A penalty key without an icon of its own still gets a row, with a minus sign
                  // as its icon; rendering an undefined component would make React throw.
                  const Icon = DEDUCTION_ICONS[key] ?? RemoveRounded;
                  return (
                    <Box key={key} data-penalty={key} sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '6px' }}>
                      <Icon sx={{ fontSize: 18, color: cssColor(TwinColors.grey) }} />
                      <Box sx={{ ...AppText.body, flex: 1 }}>{deductionLabel(key)}</Box>
                      <Box sx={{ color: cssColor(TwinColors.amber), fontWeight: 700, fontSize: 14 }}>-{whole(amount)}</Box>
                    </Box>
                  );
                })}
              </Box>
            )}
          </>
        )}
      </GlassCard>
    </Box>
  );
}

/**
 * Lays out exactly four tiles by position: 0 and 1 on top, 2 and 3 below. A fifth tile would not
 * be drawn, and a missing one would leave its cell blank.
 */
function Quadrant({ tiles }: { tiles: ReactNode[] }) {
  const line = cssColor(0xffffffff, 0.1);
  // Zero basis and zero minimum width keep both halves equal, so a long value cannot push the
  // divider off centre. The divider's size is the string '1px' because sx reads a bare width or
  // height of 1 as 100%.
  const row = (a: ReactNode, b: ReactNode) => (
    <Box sx={{ display: 'flex' }}>
      <Box sx={{ flex: '1 1 0', minWidth: 0 }}>{a}</Box>
      <Box sx={{ width: '1px', backgroundColor: line }} />
      <Box sx={{ flex: '1 1 0', minWidth: 0 }}>{b}</Box>
    </Box>
  );
  return (
    <Box>
      {row(tiles[0], tiles[1])}
      <Box sx={{ height: '1px', backgroundColor: line }} />
      {row(tiles[2], tiles[3])}
    </Box>
  );
}

/**
 * Without a latest day the three load figures fall back to 0, while the ratio shows a dash, since
 * a ratio of 0 would read as a real result. The tiles carry keys because they are passed as an
 * array, though Quadrant places them by index.
 */
export function LoadSection({ snapshot, onConcept }: { snapshot: MetricsSnapshot; onConcept: OpenConcept }) {
  const latest = snapshot.latest;
  const tsb = tsbFigure(latest?.tsb ?? 0);
  // Colour and caption come from the snapshot's zone and not from the printed ratio, so they are
  // also shown beside a dash.
  const zone = ACWR_META[snapshot.zone];
  // The gate is checked first: when it is off, the ratio stays hidden even if the latest day has
  // one. Otherwise two decimals are kept, so 1.234 shows as 1.23.
  const acwr = snapshot.gate === AcwrGate.off || latest === null || latest.acwr === null ? '—' : latest.acwr.toFixed(2);
  return (
    <Section id="load" title="训练负荷与储备" subtitle="基于 sRPE 与 EWMA 算出" concept="load" onConcept={onConcept}>
      <GlassCard raised padding={4}>
        <Quadrant
          tiles={[
            <MetricTile key="ctl" label="慢性训练量 CTL" value={whole(latest?.ctl ?? 0)} unit="AU" color={TwinColors.accentBlue} caption="28 天体能基线" />,
            <MetricTile key="atl" label="急性负荷 ATL" value={whole(latest?.atl ?? 0)} unit="AU" color={TwinColors.steelBlue} caption="7 天疲劳累积" />,
            <MetricTile key="tsb" label="训练储备 TSB" value={tsb.value} unit="AU" color={tsb.color} caption={tsb.caption} />,
            <MetricTile key="acwr" label="负荷比值 ACWR" value={acwr} unit="" color={zone.color} caption={zone.label} />,
          ]}
        />
      </GlassCard>
    </Section>
  );
}

export function LoadTrend({ snapshot, onConcept }: { snapshot: MetricsSnapshot; onConcept: OpenConcept }) {
  // A line needs two points, so with fewer days the section disappears, header included.
  if (snapshot.series.length < 2) return null;
  // Eight weeks of seven days make 56 entries, matching the subtitle. Slicing from the end relies
  // on the series running from oldest to newest; of 100 entries it keeps indices 44 to 99, and a
  // shorter series is kept whole.
  const days = snapshot.series.slice(-56);
  // x is the entry's position in the slice, 0 to 55 at most, and not a date. The three lines are
  // built from the same slice, so equal x means the same day on each of them.
  const line = (pick: (day: (typeof days)[number]) => number) => days.map((day, x) => ({ x, y: pick(day) }));
  return (
    <Section id="load-trend" title="负荷趋势" subtitle="CTL / ATL / TSB 近 8 周走势" concept="load" onConcept={onConcept}>
      <GlassCard raised padding={12}>
        <LineChart
          step={50}
          series={[
            { label: 'CTL', color: TwinColors.accentBlue, points: line((d) => d.ctl) },
            { label: 'ATL', color: TwinColors.steelBlue, points: line((d) => d.atl) },
            { label: 'TSB', color: TwinColors.skyBlue, points: line((d) => d.tsb) },
          ]}
        />
      </GlassCard>
      <Legend
        items={[
          { label: 'CTL 体能基线', color: TwinColors.accentBlue },
          { label: 'ATL 疲劳', color: TwinColors.steelBlue },
          { label: 'TSB 储备', color: TwinColors.skyBlue },
        ]}
      />
    </Section>
  );
}

/**
 * Typed over LoadVerdict itself, so a new verdict fails to compile until it has an icon here. That
 * is why Guardrail can look it up without a fallback.
 */
const VERDICT_ICONS: Readonly<Record<LoadVerdict, IconType>> = {
  [LoadVerdict.ok]: CheckCircleOutlineRounded,
  [LoadVerdict.warn]: WarningAmberRounded,
  [LoadVerdict.block]: BlockRounded,
};

/**
 * Displays a decision already made in snapshot.guardrail and judges nothing itself. The verdict
 * picks label, colour and icon together; the session cap is left out when null, and the reasons
 * follow one per line. Each reason's text is also its React key, so the reasons of one snapshot
 * need to differ from each other.
 */
export function Guardrail({ snapshot, onConcept }: { snapshot: MetricsSnapshot; onConcept: OpenConcept }) {
  const guardrail = snapshot.guardrail;
  const wow = weekOverWeekFigure(guardrail.weekOverWeek);
  const verdict = VERDICT_META[guardrail.verdict];
  const Icon = VERDICT_ICONS[guardrail.verdict];
  return (
    <Section id="guardrail" title="周负荷与护栏" subtitle="单次上限与周环比保护" concept="guardrail" onConcept={onConcept}>
      <GlassCard raised>
        <StatRow
          stats={[
            { label: '本周负荷', value: whole(snapshot.weekLoad), unit: 'AU' },
            { label: '上周负荷', value: whole(snapshot.prevWeekLoad), unit: 'AU' },
            { label: '周环比', value: wow.value, unit: '', color: wow.color },
          ]}
        />
        <Box data-verdict={guardrail.verdict} sx={{ marginTop: '12px', padding: '10px 12px', borderRadius: '12px', backgroundColor: cssColor(verdict.color, 0.14), display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Icon sx={{ fontSize: 18, color: cssColor(verdict.color) }} />
          <Box sx={{ flex: 1, color: cssColor(verdict.color), fontWeight: 700, fontSize: 14 }}>{verdict.label}</Box>
          {guardrail.sessionCap !== null && <Box sx={muted}>单次上限 {whole(guardrail.sessionCap)} AU</Box>}
        </Box>
        {guardrail.reasons.map((reason) => (
          <Box key={reason} data-reason="" sx={{ ...muted, marginTop: '6px', whiteSpace: 'pre-wrap' }}>
            · {reason}
          </Box>
        ))}
      </GlassCard>
    </Section>
  );
}

export function AcwrTrend({ snapshot, onConcept }: { snapshot: MetricsSnapshot; onConcept: OpenConcept }) {
  // With the gate off the whole trend is withheld, in line with the dash that LoadSection shows
  // for the same gate.
  if (snapshot.gate === AcwrGate.off) return null;
  // Days without a ratio are dropped before the rest are numbered, so the line has no holes: null,
  // 1.1, null, 1.2 becomes (0, 1.1) and (1, 1.2). x therefore counts days that have a ratio, not
  // calendar days. Unlike LoadTrend, this uses the entire series.
  const points = snapshot.series.flatMap((day) => (day.acwr === null ? [] : [day.acwr])).map((y, x) => ({ x, y }));
  // Counted after the nulls are gone, so a long series with a single ratio draws nothing either.
  if (points.length <= 1) return null;
  // The boundaries 1.0, 1.3 and 1.5 are written out in the subtitle, the thresholds and the
  // legend, with matching colours in the last two. A change to one has to be made in all three.
  return (
    <Section id="acwr-trend" title="负荷比值 ACWR 趋势" subtitle="虚线为甜区(1.0–1.3)与高危(1.5)边界" concept="load" onConcept={onConcept}>
      <GlassCard raised padding={12}>
        <LineChart
          step={0.5}
          yFrom={0}
          series={[{ label: 'ACWR', color: TwinColors.accentBlue, points }]}
          thresholds={[
            { y: 1.0, color: TwinColors.skyBlue },
            { y: 1.3, color: TwinColors.amber },
            { y: 1.5, color: TwinColors.red },
          ]}
        />
      </GlassCard>
      <Legend
        items={[
          { label: 'ACWR', color: TwinColors.accentBlue },
          { label: '甜区下限 1.0', color: TwinColors.skyBlue },
          { label: '警戒 1.3', color: TwinColors.amber },
          { label: '高危 1.5', color: TwinColors.red },
        ]}
      />
    </Section>
  );
}

/**
 * Amber marks a monotony above 2 or an entropy below 0.4; exactly 2 and exactly 0.4 keep the
 * normal colour. The comparison uses the unrounded figure, so a monotony of 2.004 prints as 2.00
 * yet is amber. Entropy is a share scaled to 100: 0.37 is passed on as 37 and is amber. A null
 * figure shows a dash and is never amber.
 */
export function Variety({ snapshot, onConcept }: { snapshot: MetricsSnapshot; onConcept: OpenConcept }) {
  const m = snapshot.monotony;
  // Null means there is nothing to say about the threshold, and the line below the figures is then
  // left out with its margin.
  const threshold = strainThresholdText(m.strain, m.strainThreshold);
  return (
    <Section id="variety" title="训练多样性" subtitle="刺激熵衡量是否太单一" concept="variety" onConcept={onConcept}>
      <GlassCard raised>
        <StatRow
          stats={[
            { label: 'Strain 总负荷', value: optionalWhole(m.strain), unit: 'AU' },
            {
              label: '单调度 Monotony',
              value: m.monotony === null ? '—' : m.monotony.toFixed(2),
              unit: '',
              color: m.monotony !== null && m.monotony > 2 ? TwinColors.amber : TwinColors.light,
            },
          ]}
        />
        <Box sx={{ height: 10 }} />
        <StatRow
          stats={[
            {
              label: '刺激熵（越高越多样）',
              value: m.entropyNorm === null ? '—' : whole(m.entropyNorm * 100),
              unit: '/100',
              color: m.entropyNorm !== null && m.entropyNorm < 0.4 ? TwinColors.amber : TwinColors.accentBlue,
            },
            { label: '近 28 天活跃日', value: String(snapshot.activeDays28), unit: '天' },
          ]}
        />
        {threshold !== null && <Box sx={{ ...muted, marginTop: '10px' }}>{threshold}</Box>}
      </GlassCard>
    </Section>
  );
}

/**
 * Takes its bars ready-made from the page state, while the entropy in the subtitle comes from the
 * snapshot. A bar's fraction is a share from 0 to 1 that becomes its width, so 0.25 fills 25% of
 * the track; the number beside the label is the load itself. Patterns serve as React keys and must
 * not repeat within the list.
 */
export function PatternBars({ snapshot, bars, onConcept }: { snapshot: MetricsSnapshot; bars: readonly PatternBar[]; onConcept: OpenConcept }) {
  // No bars means no section at all, so the subtitle's entropy is not shown above an empty card.
  if (bars.length === 0) return null;
  const entropy = snapshot.monotony.entropyNorm;
  return (
    <Section id="patterns" title="动作模式分布" subtitle={`刺激熵 ${entropy === null ? '—' : whole(entropy * 100)}/100`} concept="variety" onConcept={onConcept}>
      <GlassCard raised>
        {bars.map((bar, index) => (
          <Box key={bar.pattern} data-pattern={bar.pattern} sx={{ marginTop: index === 0 ? 0 : '10px' }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', ...AppText.body, fontSize: 13 }}>
              <span>{PATTERN_LABELS[bar.pattern]}</span>
              <span>{whole(bar.load)}</span>
            </Box>
            <Box sx={{ height: 8, borderRadius: '4px', backgroundColor: cssColor(0xffffffff, 0.08), marginTop: '4px', overflow: 'hidden' }}>
              <Box data-bar-fill={bar.fraction} sx={{ height: '100%', width: `${bar.fraction * 100}%`, borderRadius: '4px', backgroundColor: cssColor(TwinColors.accentBlue, 0.8) }} />
            </Box>
          </Box>
        ))}
      </GlassCard>
    </Section>
  );
}

/**
 * A rate is a share: 0.85 is passed on as 85 with a percent sign. Null gives a dash without the
 * unit, which keeps "no rate" distinct from a real 0%. The colour may stay undefined, leaving the
 * choice to StatRow.
 */
const rateStat = (label: string, rate: number | null, color?: number) =>
  rate === null ? { label, value: '—', unit: '', color } : { label, value: whole(rate * 100), unit: '%', color };

/**
 * The completion rates can be null and go through rateStat; the streaks are printed as they are,
 * so a broken streak reads 0 and not a dash.
 */
export function Adherence({ snapshot, onConcept }: { snapshot: MetricsSnapshot; onConcept: OpenConcept }) {
  const a = snapshot.adherence;
  return (
    <Section id="adherence" title="训练依从性" subtitle="坚持比强度更重要" concept="adherence" onConcept={onConcept}>
      <GlassCard raised>
        <StatRow stats={[rateStat('近 7 天完成率', a.rate7, TwinColors.accentBlue), rateStat('近 28 天完成率', a.rate28)]} />
        <Box sx={{ height: 10 }} />
        <StatRow
          stats={[
            { label: '当前连续', value: String(a.currentStreak), unit: '天', color: TwinColors.orange },
            { label: '历史最佳', value: String(a.bestStreak), unit: '天' },
          ]}
        />
      </GlassCard>
    </Section>
  );
}

/**
 * As with the verdict icons, the InsightType key forces an entry for each type, so the card needs
 * no fallback icon.
 */
const INSIGHT_ICONS: Readonly<Record<InsightType, IconType>> = {
  [InsightType.pattern]: InsightsRounded,
  [InsightType.preference]: FavoriteRounded,
  [InsightType.constraint]: BlockRounded,
  [InsightType.response]: HealingRounded,
  [InsightType.risk]: WarningAmberRounded,
};

/**
 * A soft pill is greyer and also stretches: it takes the width left in the row and aligns its text
 * right, while the others keep the width of their text. At most one per row should be soft if it
 * is to fill the rest alone.
 */
function Pill({ text, soft = false }: { text: string; soft?: boolean }) {
  return (
    <Box
      component="span"
      data-pill=""
      sx={{
        padding: '3px 8px',
        borderRadius: '999px',
        fontSize: 11,
        whiteSpace: 'nowrap',
        backgroundColor: soft ? cssColor(0xffffffff, 0.04) : cssColor(TwinColors.brightBlue, 0.14),
        color: cssColor(soft ? TwinColors.grey : TwinColors.accentBlue),
        ...(soft ? { flex: 1, textAlign: 'right' } : {}),
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Shows one insight as type badge, claim, suggestion and evidence row. It does not hide itself
 * when dismissed; it only reports the tap and goes away once the parent stops listing it.
 */
function InsightCardView({ card, now, onDismiss }: { card: InsightCard; now: number; onDismiss: () => void }) {
  const meta = INSIGHT_META[card.type];
  const Icon = INSIGHT_ICONS[card.type];
  // Taken by position, so the order in which insightPills returns its texts matters: the third is
  // drawn as the soft pill at the right end.
  const [evidence, confidence, valid] = insightPills(card, now);
  return (
    <Box data-insight={card.id} sx={{ marginTop: '10px' }}>
      <GlassCard raised>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', padding: '3px 10px', borderRadius: '999px', backgroundColor: cssColor(meta.color, 0.16), color: cssColor(meta.color), fontWeight: 700, fontSize: 12 }}>
            <Icon sx={{ fontSize: 14 }} />
            {meta.label}
          </Box>
          <Box sx={{ flex: 1 }} />
          <ButtonBase onClick={onDismiss} sx={{ borderRadius: '8px', padding: '4px 8px', ...muted, textDecoration: 'underline' }}>
            忽略
          </ButtonBase>
        </Box>
        <Box data-claim="" sx={{ ...AppText.itemTitle, fontSize: 15, marginTop: '8px', whiteSpace: 'pre-wrap' }}>
          {card.claim}
        </Box>
        <Box sx={{ display: 'flex', gap: '6px', marginTop: '6px' }}>
          <LightbulbOutlined sx={{ fontSize: 16, color: cssColor(TwinColors.accentBlue), marginTop: '2px' }} />
          <Box data-suggestion="" sx={{ ...muted, whiteSpace: 'pre-wrap' }}>
            {card.suggestion}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: '6px', marginTop: '10px', padding: '6px', borderRadius: '10px', backgroundColor: cssColor(0xffffffff, 0.05) }}>
          <Pill text={evidence} />
          <Pill text={confidence} />
          <Pill text={valid} soft />
        </Box>
      </GlassCard>
    </Box>
  );
}

/**
 * Dismissing an insight sends its id up, and the card leaves once that id comes back in the
 * dismissed prop. The full list stays untouched, which lets the empty state tell its two cases
 * apart.
 */
export function Insights({ insights, dismissed, now, onDismiss, onConcept }: { insights: readonly InsightCard[]; dismissed: readonly string[]; now: number; onDismiss: (id: string) => void; onConcept: OpenConcept }) {
  const hidden = new Set(dismissed);
  // Matching goes by id alone, so a dismissed id with no card in the current list has no effect.
  const visible = insights.filter((card) => !hidden.has(card.id));
  // The section stays even when no card is left. If there were no insights at all, the text says
  // no pattern has emerged yet; if, say, three exist and all three are dismissed, it says so and
  // points to the refresh button.
  return (
    <Section id="insights" title="可证伪洞察" subtitle="每条都引用真实训练记录，可被你挑战" concept="insight" onConcept={onConcept}>
      {visible.length > 0 ? (
        visible.map((card) => <InsightCardView key={card.id} card={card} now={now} onDismiss={() => onDismiss(card.id)} />)
      ) : (
        <GlassCard raised>
          <Box data-no-insights="" sx={muted}>
            {insights.length === 0 ? '暂未从数据中浮现明显规律。继续训练，系统会逐步提炼关于你的判断。' : '已忽略全部洞察。点击右上角刷新可重新评估。'}
          </Box>
        </GlassCard>
      )}
    </Section>
  );
}

/**
 * A closing note without header or help button, hence no onConcept. Its sentence depends on both
 * the sufficiency and the share of imputed data.
 */
export function DataQuality({ snapshot }: { snapshot: MetricsSnapshot }) {
  return (
    <Box data-twin-section="data-quality" sx={{ display: 'flex', gap: '8px', padding: '12px', borderRadius: '12px', backgroundColor: cssColor(0xffffffff, 0.05), border: `1px solid ${cssColor(0xffffffff, 0.08)}` }}>
      <VerifiedUserOutlined sx={{ fontSize: 18, color: cssColor(TwinColors.grey) }} />
      <Box sx={muted}>{dataQualityText(snapshot.sufficiency, snapshot.imputedShare)}</Box>
    </Box>
  );
}
