// The frame once signed in: three tab pages kept alive in one stack, a floating glass tab bar and
// the assistant orb over it, which opens the coach.
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState } from 'react';
import { debugLog } from '../platform/log/log';
import { AppGlobals } from '../models/app_globals';
import { neighbours } from '../services/startup/neighbours';
import { cssColor, cssGradient, cssShadows } from '../theme/paint';
import { AppColors, AppShadows, AppText } from '../theme/tokens';
import { useBottomInset, useNotifier, useReducedMotion } from '../widgets/hooks';
import type { IconType } from '../widgets/kit';
import { useNavigator } from '../widgets/navigator/navigator_host';
import { OrbWidget } from '../widgets/orb';
import { DashboardPage } from './dashboard/dashboard_page';
import { HomePage } from './home/home_page';
import { MinePage } from './mine/mine_page';

/**
 * Stacks the three tab pages on top of each other, shows the one whose index is current, and
 * floats the bar and the orb button above them. One index, 0 to 2, ties together TABS, the pages
 * array and the buttons in the bar, so a new order has to be made in all three. The current index
 * is held twice: as state for drawing, and in AppGlobals.currentTab for listeners elsewhere;
 * onTabChange writes both. Wake word listening starts when the screen mounts and stops when it
 * unmounts. The orb is no tab: it pushes the coach's route and leaves the index as it was.
 */
interface TabItem {
  selectedIcon: IconType;
  icon: IconType;
  label: string;
}

/**
 * The entry at index 1 goes to the middle of the bar, in a slot of its own, and is drawn with a
 * slightly smaller icon, 17 instead of 19.
 */
const TABS: readonly TabItem[] = [
  { selectedIcon: HomeRounded, icon: HomeOutlined, label: '首页' },
  { selectedIcon: InsightsRounded, icon: InsightsOutlined, label: '看板' },
  { selectedIcon: PersonRounded, icon: PersonOutlineRounded, label: '我的' },
];

/** The bar's bottom never sits closer than this to the screen's edge. */
export const MIN_BOTTOM = 24;
/**
 * Pixels, like the sizes below. The bar is inset on both sides, so a screen 390 wide gets a bar of
 * 390 - 2 * 14 = 362.
 */
export const BAR_SIDE = 14;
export const BAR_HEIGHT = 54;
/**
 * An empty block of this width between the two outer slots keeps them clear of the middle tab,
 * which is positioned absolutely and takes no room in the row.
 */
export const CENTER_GAP = 56;
/**
 * The tap area is larger than the orb: 46 against 40 leaves 3 px on each side. Half of it, 23, is
 * also the negative margin that centres the button on the screen.
 */
export const ORB_BUTTON = 46;
export const ORB_SIZE = 40;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * Holds no selection of its own: the screen passes it in and gets the index back on a tap. When
 * the user prefers reduced motion, the pill changes at once instead of fading.
 */
function TabButton({ index, selected, onTap }: { index: number; selected: boolean; onTap: (index: number) => void }) {
  // The assertion holds because the buttons below pass only 0, 1 and 2, which are the indexes of
  // TABS.
  const tab = TABS[index]!;
  const Icon = selected ? tab.selectedIcon : tab.icon;
  const color = cssColor(selected ? AppColors.primary : AppColors.textMuted);
  const reduced = useReducedMotion();
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      aria-label={tab.label}
      onClick={() => onTap(index)}
      sx={{
        borderRadius: '999px',
        '& .MuiTouchRipple-child': { backgroundColor: cssColor(AppColors.primary, 0.18) },
        '&:hover': { backgroundColor: cssColor(AppColors.primary, 0.1) },
      }}
    >
      <Box
        data-tab-pill=""
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '5px 12px',
          borderRadius: '999px',
          backgroundColor: selected ? cssColor(AppColors.primary, 0.16) : cssColor(AppColors.transparent),
          boxShadow: selected ? cssShadows([AppShadows.tabGlow]) : 'none',
          transition: reduced ? 'none' : `background-color 220ms ${EASE_OUT_CUBIC}, box-shadow 220ms ${EASE_OUT_CUBIC}`,
        }}
      >
        <Icon sx={{ fontSize: index === 1 ? 17 : 19, color }} />
        <Box sx={{ height: 3 }} />
        <Box component="span" sx={{ ...AppText.tabLabel, color, lineHeight: 1.2 }}>
          {tab.label}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * The area at the bottom ignores pointers and only the bar and the orb button take them back, so a
 * touch beside or above them reaches the page underneath.
 */
export function MainScreen() {
  const navigator = useNavigator();
  const [tab, setTab] = useState(0);
  const pulse = useNotifier(AppGlobals.collectionPending);
  // An inset of 0 gives 24, one of 34 stays 34. Bar, orb and bottom area all build on this value
  // and move together. At 24 the bar spans 24 to 78 and the orb button 72 to 118, so they overlap
  // by 6. The area is 108 high, which leaves the top 10 px of the button outside it; they show
  // because its overflow is visible.
  const b = Math.max(useBottomInset(), MIN_BOTTOM);
  // Created once, kept for the life of the screen; hidden pages keep their state and scroll.
  const [pages] = useState(() => [<HomePage key="home" />, <DashboardPage key="dashboard" />, <MinePage key="mine" />]);

  // The empty dependency list makes this run on mounting, with the cleanup on unmounting, and not
  // on a tab switch.
  useEffect(() => {
    // A new screen starts on home; the notifier must agree, or the next "我的" tap would tell nobody.
    AppGlobals.currentTab.value = 0;
    // A failed start is only logged; the screen works on without the wake word.
    neighbours.initWakeWord().catch((error: unknown) => debugLog('[Wake] 启动唤醒词失败：' + String(error)));
    // A page pushed on top merely hides this screen, so listening is not stopped by that.
    return () => neighbours.stopWakeWord();
  }, []);

  const onTabChange = (index: number) => {
    // A tap on the tab already shown ends here, so listeners hear nothing of it.
    if (index === tab) return;
    setTab(index);
    // The pages stay mounted, so a switch runs none of their mount effects. This write is the
    // signal by which other code can learn that a tab has come into view.
    AppGlobals.currentTab.value = index;
  };

  // Opens the coach by route name, with no page component needed here. A push that fails is logged
  // and the user stays on the current tab.
  const openButler = () => {
    navigator.push('/aiButler').catch((error: unknown) => debugLog('[Main] 打开管家失败：' + String(error)));
  };

  return (
    <Box data-main-screen="" sx={{ position: 'absolute', inset: 0, backgroundColor: cssColor(AppColors.bg), overflow: 'hidden' }}>
      {pages.map((page, i) => (
        <Box
          key={page.key}
          data-tab-page={i}
          role="tabpanel"
          inert={i !== tab}
          aria-hidden={i === tab ? undefined : true}
          // "inherit", not "visible": under a pushed page the navigator hides this screen, tab bars included.
          sx={{ position: 'absolute', inset: 0, visibility: i === tab ? 'inherit' : 'hidden' }}
        >
          {page}
        </Box>
      ))}
      <Box data-bottom-area="" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: b + 84, pointerEvents: 'none', overflow: 'visible' }}>
        <Box
          data-tab-bar=""
          role="tablist"
          sx={{
            position: 'absolute',
            left: BAR_SIDE,
            right: BAR_SIDE,
            bottom: b,
            height: BAR_HEIGHT,
            pointerEvents: 'auto',
            borderRadius: '20px',
            backgroundImage: cssGradient(AppColors.glassGradient(0.12, 0.05)),
            border: `1px solid ${cssColor(AppColors.primary, 0.14)}`,
            boxShadow: cssShadows([...AppShadows.techAmbient, AppShadows.barDrop]),
          }}
        >
          <Box sx={{ position: 'absolute', inset: '4px', display: 'flex', alignItems: 'center' }}>
            <Box data-tab-slot="0" sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
              <TabButton index={0} selected={tab === 0} onTap={onTabChange} />
            </Box>
            <Box sx={{ width: CENTER_GAP, flex: 'none' }} />
            <Box data-tab-slot="2" sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
              <TabButton index={2} selected={tab === 2} onTap={onTabChange} />
            </Box>
          </Box>
          <Box data-tab-slot="1" sx={{ position: 'absolute', left: '50%', bottom: 6, transform: 'translateX(-50%)' }}>
            <TabButton index={1} selected={tab === 1} onTap={onTabChange} />
          </Box>
        </Box>
        <ButtonBase
          data-orb-button=""
          aria-label="打开 AI 管家奥凡达"
          onClick={openButler}
          sx={{
            position: 'absolute',
            left: '50%',
            bottom: b + 48,
            width: ORB_BUTTON,
            height: ORB_BUTTON,
            marginLeft: `${-ORB_BUTTON / 2}px`,
            borderRadius: '50%',
            pointerEvents: 'auto',
            overflow: 'visible',
            '& .MuiTouchRipple-root': { borderRadius: '50%', overflow: 'hidden' },
            '& .MuiTouchRipple-child': { backgroundColor: cssColor(AppColors.primary, 0.2) },
            '&:hover': { backgroundColor: cssColor(AppColors.primary, 0.1) },
          }}
        >
          <Box sx={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}>
            <OrbWidget size={ORB_SIZE} showRing pulse={pulse} showAvatar />
          </Box>
        </ButtonBase>
      </Box>
    </Box>
  );
}
