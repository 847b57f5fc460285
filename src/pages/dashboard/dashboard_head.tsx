// The first four sections: the readiness head, the twin profile entry, the three metric chips and
// the achievements with the streak and four badges.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import HubRounded from '@mui/icons-material/HubRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MonitorWeightRounded from '@mui/icons-material/MonitorWeightRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { cssColor, cssGradient } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { ReadinessRing } from '../../widgets/charts/readiness_ring';
import { GlassCard } from '../../widgets/glass_card';
import type { IconType } from '../../widgets/kit';
import { type Badge, readinessLine } from './dashboard_figures';
import { BLUE_FILL, BLUE_GLOW, boldText, DashboardSection, FLAME_FILL, FLAME_GLOW, greyText, iconTile, mutedText, RoundMark } from './dashboard_parts';

/**
 * Draws the top of the dashboard from props alone; no state is kept and nothing is loaded here.
 * The chips receive finished text, while readiness and the achievement streak arrive as numbers
 * and are put into words here or by readinessLine. BoardHead hands one readiness value to both the
 * ring and the sentence, so the two cannot disagree. A tap on the twin entry goes back to the
 * caller through onOpen. The achievement card turns each badge into a BadgeMark, which picks the
 * icon and colours and leaves the disc to RoundMark.
 */
export function BoardHead({ readiness }: { readiness: number }) {
  return (
    <Box data-section="head" sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
      <ReadinessRing value={readiness} size={78} label="身体就绪度" />
      <Box sx={{ minWidth: 0 }}>
        <Box component="h2" sx={{ ...AppText.pageTitle, margin: 0 }}>
          本周概览
        </Box>
        <Box component="p" data-readiness-line="" sx={{ ...greyText, fontSize: 13, margin: '4px 0 0' }}>
          {readinessLine(readiness)}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The card has padding 0 and the button brings its own 14px and 16px, so the tap area and its
 * ripple reach the card's edges. Moving the padding to the card would leave a dead rim. ButtonBase
 * centres its content by default, hence flex-start and the left text alignment. The middle box
 * takes the spare width, which pushes the chevron to the right end, and minWidth 0 lets its text
 * wrap on a narrow screen.
 */
export function TwinEntry({ onOpen }: { onOpen: () => void }) {
  return (
    <Box data-section="twin">
      <GlassCard raised padding={0}>
        <ButtonBase
          onClick={onOpen}
          sx={{ width: '100%', display: 'flex', justifyContent: 'flex-start', gap: '14px', padding: '14px 16px', borderRadius: '16px', textAlign: 'left' }}
        >
          <Box sx={iconTile(46, 14, BLUE_FILL, BLUE_GLOW)}>
            <HubRounded sx={{ fontSize: 24, color: cssColor(AppColors.white) }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box component="span" sx={{ ...boldText, display: 'block' }}>
              数字孪生画像
            </Box>
            <Box component="span" sx={{ ...mutedText, display: 'block', marginTop: '2px' }}>
              你的训练储备 · 就绪度 · 负荷趋势
            </Box>
          </Box>
          <ChevronRightRounded sx={{ fontSize: 22, color: cssColor(AppColors.textMuted) }} />
        </ButtonBase>
      </GlassCard>
    </Box>
  );
}

/**
 * With flex 1 and minWidth 0 the chips in a row share the width equally, however long a value is;
 * without minWidth 0 a long value would widen its own chip at the others' cost. The label also
 * becomes the data-metric-chip value, so rewording a label changes what a selector on that
 * attribute must look for.
 */
function MetricChip({ label, value }: { label: string; value: string }) {
  return (
    <Box
      data-metric-chip={label}
      sx={{
        flex: 1,
        minWidth: 0,
        padding: '12px 8px',
        borderRadius: '16px',
        backgroundImage: cssGradient(AppColors.glassGradient(0.1, 0.04)),
        border: `1px solid ${cssColor(AppColors.white, 0.12)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box component="span" data-chip-value="" sx={{ color: cssColor(AppColors.white), fontSize: 22, fontWeight: 800, lineHeight: 1.2 }}>
        {value}
      </Box>
      <Box component="span" sx={{ ...mutedText, marginTop: '4px' }}>
        {label}
      </Box>
    </Box>
  );
}

/**
 * Values are shown exactly as given. The caller adds the percent sign, so an adherence of 75 must
 * arrive as "75%", and it also chooses the text for a load ratio that is null.
 */
export function MetricChips({ adherence, acwr, streak }: { adherence: string; acwr: string; streak: string }) {
  return (
    <Box data-section="chips" sx={{ display: 'flex', gap: '12px' }}>
      <MetricChip label="依从性" value={adherence} />
      <MetricChip label="负荷比" value={acwr} />
      <MetricChip label="连续打卡" value={streak} />
    </Box>
  );
}

/**
 * Typed by the badge key, so a key added to Badge without an icon here fails the type check
 * instead of rendering an undefined component. These icons show on earned badges only.
 */
const BADGE_ICONS: Record<Badge['key'], IconType> = {
  first: FitnessCenterRounded,
  combo: LocalFireDepartmentRounded,
  shape: MonitorWeightRounded,
  science: ScienceRounded,
};

/**
 * The earned flag decides the icon, fill, border, colours and spoken name together. An earned
 * "combo" badge gets a white flame on the lit disc with a 1.2px border; the same badge unearned
 * gets a muted lock on the faint disc with a 1px border. RoundMark hides the caption from
 * assistive technology, so the name has to carry both the label and the status.
 */
function BadgeMark({ badge }: { badge: Badge }) {
  // The capital letter matters: JSX reads a lowercase tag as a DOM element, not as a variable
  // holding a component.
  const Icon = badge.earned ? BADGE_ICONS[badge.key] : LockRounded;
  return (
    <RoundMark
      name={`${badge.label}，${badge.earned ? '已获得' : '未获得'}`}
      size={52}
      lit={badge.earned}
      border={badge.earned ? `1.2px solid ${cssColor(AppColors.primaryLight, 0.7)}` : `1px solid ${cssColor(AppColors.white, 0.1)}`}
      icon={<Icon sx={{ fontSize: 24, color: cssColor(badge.earned ? AppColors.white : AppColors.textMuted) }} />}
      caption={
        <Box component="span" sx={{ fontSize: 12, color: cssColor(badge.earned ? AppColors.textPrimary : AppColors.textMuted) }}>
          {badge.label}
        </Box>
      }
      data={{ 'data-badge': badge.key, 'data-earned': badge.earned ? 'true' : 'false' }}
    />
  );
}

/**
 * Badges keep the order of the array and use their key as the React key, so keys must be unique
 * within it. An empty array leaves an empty row under the streak. The flame tile becomes a full
 * circle because its radius, 22, is half its size, 44.
 */
export function AchievementCard({ streak, badges }: { streak: number; badges: readonly Badge[] }) {
  return (
    <DashboardSection name="achievements" title="成就与连击" subtitle="每一个坚持都被看见">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ ...iconTile(44, 22, FLAME_FILL, FLAME_GLOW) }}>
          <LocalFireDepartmentRounded sx={{ fontSize: 24, color: cssColor(AppColors.white) }} />
        </Box>
        <Box>
          <Box component="span" data-streak-title="" sx={{ ...boldText, display: 'block' }}>
            {`连续 ${streak} 天`}
          </Box>
          <Box component="span" sx={{ ...mutedText, display: 'block', marginTop: '2px' }}>
            坚持打卡，本周全勤在望
          </Box>
        </Box>
      </Box>
      <Box sx={{ height: 18 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        {badges.map((badge) => (
          <BadgeMark key={badge.key} badge={badge} />
        ))}
      </Box>
    </DashboardSection>
  );
}
