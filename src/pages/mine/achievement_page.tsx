// Ten badges from four counts of the user's own records.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DiamondOutlined from '@mui/icons-material/DiamondOutlined';
import DirectionsRunOutlined from '@mui/icons-material/DirectionsRunOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import FitnessCenterOutlined from '@mui/icons-material/FitnessCenterOutlined';
import LocalFireDepartmentOutlined from '@mui/icons-material/LocalFireDepartmentOutlined';
import MilitaryTechOutlined from '@mui/icons-material/MilitaryTechOutlined';
import MonitorWeightOutlined from '@mui/icons-material/MonitorWeightOutlined';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import WhatshotOutlined from '@mui/icons-material/WhatshotOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { cssColor } from '../../theme/paint';
import { AppColors } from '../../theme/tokens';
import type { IconType } from '../../widgets/kit';
import { usePage } from '../../widgets/navigator/navigator_host';
import { PageStore, usePageStore } from './page_store';
import { type AchievementCounts, type Badge, computeBadges, loadAchievementCounts } from './record_pages_logic';

/**
 * Draws four counters and a grid of badge cards on one scrolling page. The callback given to
 * usePageStore starts loadData; until its update arrives, the page renders the zero counts and the
 * empty badge list set in the constructor. loadData fetches the counts and derives the badges from
 * them, so both parts of the screen rest on the same reading. No unlocking rule lives here: a card
 * follows the unlocked flag, the progress text and the icon key that computeBadges put on the
 * badge, and ICONS turns that key into a component.
 */
const ICONS: Record<string, IconType> = {
  check_circle: CheckCircleOutlineRounded,
  local_fire_department: LocalFireDepartmentOutlined,
  whatshot: WhatshotOutlined,
  emoji_events: EmojiEventsOutlined,
  fitness_center: FitnessCenterOutlined,
  directions_run: DirectionsRunOutlined,
  military_tech: MilitaryTechOutlined,
  monitor_weight: MonitorWeightOutlined,
  show_chart: ShowChartOutlined,
  diamond: DiamondOutlined,
};
/**
 * Used for the border, icon and progress pill of unlocked cards; it is a number because cssColor
 * takes the colour and an optional opacity.
 */
const GOLD = 0xffffd54f;

export class AchievementController extends PageStore<AchievementCounts & { badges: readonly Badge[] }> {
  constructor() {
    // A complete state from the start lets the page render without a loading branch; the heading
    // reads 0 / 0 until the counts are in.
    super({ checkIns: 0, streak: 0, trainings: 0, weights: 0, badges: [] });
  }

  async loadData(): Promise<void> {
    const counts = await loadAchievementCounts();
    // Counts and badges go in with one update, so no render can pair new counters with old badges.
    // If the load rejects, this line is not reached and the previous state stays.
    this.update({ ...counts, badges: computeBadges(counts) });
  }
}

/**
 * With flex 1 the columns share the width left by the dividers equally, whatever the number of
 * digits.
 */
function Stat({ label, value }: { label: string; value: number }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Box sx={{ fontSize: 22, fontWeight: 900, color: cssColor(AppColors.textPrimary) }}>{value}</Box>
      <Box sx={{ fontSize: 12, color: cssColor(AppColors.textSecondary) }}>{label}</Box>
    </Box>
  );
}

/**
 * The fixed height is needed because the row centres its children: an empty box would otherwise
 * collapse to nothing.
 */
const Divider = () => <Box sx={{ width: '1px', height: 32, backgroundColor: cssColor(AppColors.textPrimary, 0.15) }} />;

function BadgeCard({ badge }: { badge: Badge }) {
  // The key must exist in ICONS. The Record<string, …> type and the "!" hide a missing one from
  // the compiler, and React would fail when rendering an undefined component, so a new icon key
  // needs its entry in the table first.
  const Icon = ICONS[badge.icon]!;
  const on = badge.unlocked;
  // Locked cards are the text colour at low opacities (0.06 background, 0.35 icon, 0.5 title), so
  // they follow the theme without a palette of their own.
  const light = AppColors.textPrimary;
  // The height follows the grid column through the aspect ratio: a column 168 px wide gives a card
  // 160 px high. The description is cut after two lines so that a long one does not push the pill
  // out.
  return (
    <Box
      data-badge={badge.unlocked ? 'unlocked' : 'locked'}
      aria-label={`${badge.title} ${badge.progress}`}
      sx={{
        aspectRatio: '1.05',
        borderRadius: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '8px',
        boxSizing: 'border-box',
        backgroundColor: on ? cssColor(AppColors.primary, 0.18) : cssColor(light, 0.06),
        border: on ? `1.2px solid ${cssColor(GOLD, 0.55)}` : `0.8px solid ${cssColor(light, 0.12)}`,
      }}
    >
      <Icon sx={{ fontSize: 40, color: on ? cssColor(GOLD) : cssColor(light, 0.35) }} />
      <Box sx={{ marginTop: '10px', fontSize: 15, fontWeight: 700, color: cssColor(light, on ? 1 : 0.5) }}>{badge.title}</Box>
      <Box sx={{ marginTop: '4px', fontSize: 11, textAlign: 'center', color: cssColor(light, on ? 0.7 : 0.35), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
        {badge.description}
      </Box>
      <Box sx={{ marginTop: '8px', fontSize: 11, fontWeight: 600, padding: '2px 8px', borderRadius: '999px', color: on ? cssColor(GOLD) : cssColor(light, 0.45), backgroundColor: on ? cssColor(GOLD, 0.18) : cssColor(light, 0.08) }}>
        {badge.progress}
      </Box>
    </Box>
  );
}

export function AchievementPage() {
  const page = usePage();
  // The controller itself is ignored, since nothing on the page calls it after the load.
  const [, s] = usePageStore(() => new AchievementController(), (controller) => void controller.loadData());
  // Counted at render instead of stored, so it cannot drift from the list; three unlocked out of
  // ten reads 3 / 10.
  const unlocked = s.badges.filter((badge) => badge.unlocked).length;
  // The page draws its own header, hence the safe-area padding that keeps the back button below a
  // notch. Cards are keyed by title, so titles must be unique.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', background: `linear-gradient(135deg, ${cssColor(AppColors.bgDeep)}, ${cssColor(AppColors.bgMid)})`, paddingTop: 'env(safe-area-inset-top, 0px)', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', padding: '8px' }}>
        <IconButton aria-label="返回" onClick={() => page.pop()} sx={{ color: cssColor(AppColors.textPrimary) }}>
          <ArrowBackRounded />
        </IconButton>
        <Box component="h1" sx={{ margin: 0, fontSize: 22, fontWeight: 700, color: cssColor(AppColors.textPrimary) }}>
          成就徽章
        </Box>
      </Box>
      <Box sx={{ padding: '8px 20px 40px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', padding: '16px 0', borderRadius: '16px', backgroundColor: cssColor(AppColors.textPrimary, 0.06) }}>
          <Stat label="累计打卡" value={s.checkIns} />
          <Divider />
          <Stat label="连续天数" value={s.streak} />
          <Divider />
          <Stat label="训练次数" value={s.trainings} />
          <Divider />
          <Stat label="体重记录" value={s.weights} />
        </Box>
        <Box sx={{ marginTop: '20px', fontSize: 18, fontWeight: 700, color: cssColor(AppColors.textPrimary) }}>
          已解锁 {unlocked} / {s.badges.length}
        </Box>
        <Box sx={{ marginTop: '14px', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '14px' }}>
          {s.badges.map((badge) => (
            <BadgeCard key={badge.title} badge={badge} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
