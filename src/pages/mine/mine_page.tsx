// The profile tab: the user header, the training-profile card with the motto and the twelve values,
// the function menu with the version tile, and the app footer.
import Cake from '@mui/icons-material/Cake';
import DirectionsRun from '@mui/icons-material/DirectionsRun';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FitnessCenterOutlined from '@mui/icons-material/FitnessCenterOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Height from '@mui/icons-material/Height';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Male from '@mui/icons-material/Male';
import MedicalServices from '@mui/icons-material/MedicalServices';
import MonitorWeight from '@mui/icons-material/MonitorWeight';
import Person from '@mui/icons-material/Person';
import Schedule from '@mui/icons-material/Schedule';
import School from '@mui/icons-material/School';
import SportsGymnastics from '@mui/icons-material/SportsGymnastics';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import type { ProfileAnswerName } from '../../models/profile_answers';
import { debugLog } from '../../platform/log/log';
import { AppUpdateService } from '../../services/backend';
import { cssColor, cssGradient } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { GlassCard } from '../../widgets/glass_card';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useBottomInset, useReducedMotion } from '../../widgets/hooks';
import { type IconType, TagChip } from '../../widgets/kit';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { useUpdateDialogContext } from '../../widgets/update_dialog';
import { usePageController } from '../workout/page_controller';
import { AboutPage } from './about_page';
import { MineController, type MineState } from './mine_controller';
import { showEditPanel, showMottoDialog, showNameDialog } from './mine_dialogs';
import { AppInfoFooter, FunctionMenu } from './mine_menu';
import { PROFILE_ROWS } from './mine_texts';

/**
 * Lays out the profile tab and connects its taps to the controller, the prompts and the navigator.
 * `MinePage` gets a `MineController` and its current state from `usePageController`, passes the
 * state down to the header, card, menu and footer, and takes most taps back as callbacks. Edits
 * ask first and act second: a prompt's promise resolves, undefined ends the matter, and another
 * answer leads on to a controller method. `ProfileCard` also calls the controller itself, to open
 * the profile editor and to fold its details.
 */
const PROFILE_ICONS: Readonly<Record<ProfileAnswerName, IconType>> = {
  gender: Male,
  age: Cake,
  height: Height,
  weight: MonitorWeight,
  sportHabit: FitnessCenterOutlined,
  experience: School,
  sportTarget: FlagOutlined,
  equipment: SportsGymnastics,
  restriction: MedicalServices,
  schedule: Schedule,
  exerciseTendency: DirectionsRun,
  hobbies: Favorite,
};

/**
 * Takes the action's name and returns the handler for `.catch`, so a rejection becomes a log line:
 * `logged('编辑')` writes "[Mine] 编辑失败：" and the error. `String` copes with reasons that are not
 * Error objects.
 */
function logged(what: string): (error: unknown) => void {
  return (error) => debugLog(`[Mine] ${what}失败：` + String(error));
}

/**
 * The gradient shows as a ring: the button is 86px wide with 3px padding, which leaves 80px for
 * the white circle inside. A null `avatarUrl` puts the person icon there. Tapping the avatar goes
 * straight to picking one, while the edit button opens the panel that offers avatar or name.
 */
function UserHeader({ state, onAvatar, onEdit }: { state: MineState; onAvatar: () => void; onEdit: () => void }) {
  return (
    <Box data-user-header="" sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
      <ButtonBase
        aria-label="更换头像"
        onClick={onAvatar}
        sx={{ width: 86, height: 86, flex: 'none', borderRadius: '50%', padding: '3px', backgroundImage: cssGradient(AppColors.actionGradient()) }}
      >
        <Box sx={{ width: 80, height: 80, borderRadius: '50%', overflow: 'hidden', backgroundColor: cssColor(AppColors.white), display: 'grid', placeItems: 'center' }}>
          {state.avatarUrl === null ? (
            <Person data-avatar-icon="" sx={{ fontSize: 40, color: cssColor(AppColors.primary) }} />
          ) : (
            <Box component="img" data-avatar-image="" src={state.avatarUrl} alt="头像" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          )}
        </Box>
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '8px', alignItems: 'flex-start' }}>
        <Box data-user-name="" component="span" sx={{ ...AppText.pageTitle, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {state.name}
        </Box>
        <TagChip label="健康生活计划" icon={Favorite} color={AppColors.heartTag} />
      </Box>
      <Button variant="outlined" onClick={onEdit} sx={{ flex: 'none', borderRadius: '999px', padding: '6px 18px', minHeight: 44 }}>
        编辑
      </Button>
    </Box>
  );
}

/**
 * The width is tied to the paddings around the chip: 16px on each side of the page and of the
 * card, 64 in all, plus the 16px column gap make 80. At a 400px viewport a chip is (400 - 80) / 2
 * - 8 = 152px, so two and their gap take 320 of about 336px and a third wraps. Changing those
 * paddings means changing this sum.
 */
function ProfileChip({ icon: Icon, label, value }: { icon: IconType; label: string; value: string }) {
  return (
    <Box
      data-profile-chip=""
      sx={{
        width: 'calc((100vw - 80px) / 2 - 8px)',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        padding: '8px 10px',
        borderRadius: '12px',
        backgroundColor: AppColors.glassFill(0.06),
        border: `1px solid ${AppColors.glassFill(0.1)}`,
      }}
    >
      <Icon sx={{ fontSize: 18, color: cssColor(AppColors.accentBlue), flex: 'none' }} />
      <Box component="span" sx={{ ...AppText.caption, color: cssColor(AppColors.textSecondary), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {`${label}：${value}`}
      </Box>
    </Box>
  );
}

/**
 * Values are matched to labels by position: `state.profile[i]` belongs to row `i` of
 * `PROFILE_ROWS`, so index 3 must hold the weight. The `!` checks nothing at run time. Adding or
 * moving a row without the same change in the profile array would put values under the wrong
 * labels.
 */
function ProfileCard({ state, controller, onEditMotto }: { state: MineState; controller: MineController; onEditMotto: () => void }) {
  const reduced = useReducedMotion();
  // Set by the title button but painted on the whole row. Cancel and leave clear it as well as up,
  // because a pointer that slides off, or is taken over by scrolling, may never send its up event
  // to the button, and the highlight would stick.
  const [pressed, setPressed] = useState(false);
  const open = state.detailsOpen;
  // An empty custom motto means none is set, the same '' that `editMotto` saves for the system
  // choice.
  const motto = state.customMotto !== '' ? state.customMotto : state.autoMotto;
  // Shared by the title and the button under the chips. The rejection is caught here because React
  // ignores a promise returned from a click handler.
  const openEditor = () => controller.openProfileEditor().catch(logged('打开档案编辑'));
  // The title row's -8px side margins cancel the button's 8px padding, so the title lines up with
  // the content below while the highlight reaches past it. `unmountOnExit` takes the chips out of
  // the DOM once the fade ends. Reduced motion drops the highlight, arrow and fade timings alike.
  return (
    <GlassCard raised padding={16}>
      <Box
        data-profile-title-row=""
        sx={{
          display: 'flex',
          alignItems: 'center',
          margin: '-6px -8px',
          borderRadius: '12px',
          backgroundColor: pressed ? AppColors.glassFill(0.18) : 'transparent',
          transition: reduced ? 'none' : 'background-color 180ms',
        }}
      >
        <ButtonBase
          disableRipple
          onPointerDown={() => setPressed(true)}
          onPointerUp={() => setPressed(false)}
          onPointerCancel={() => setPressed(false)}
          onPointerLeave={() => setPressed(false)}
          onClick={openEditor}
          sx={{ flex: 1, minHeight: 44, justifyContent: 'flex-start', padding: '0 8px', borderRadius: '12px' }}
        >
          <Box component="span" sx={AppText.itemTitle}>
            我的运动档案
          </Box>
        </ButtonBase>
        <IconButton
          aria-label={open ? '收起档案' : '展开档案'}
          aria-expanded={open}
          onClick={() => controller.toggleDetails()}
          sx={{ width: 44, height: 44 }}
        >
          <KeyboardArrowDown sx={{ color: cssColor(AppColors.textSecondary), transform: open ? 'rotate(180deg)' : 'none', transition: reduced ? 'none' : 'transform 220ms' }} />
        </IconButton>
      </Box>
      <Box sx={{ height: 14 }} />
      <Box data-motto-row="" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <FavoriteBorder sx={{ fontSize: 18, color: cssColor(AppColors.heartTag), flex: 'none' }} />
        <Box data-motto="" component="span" sx={{ ...AppText.body, flex: 1, minWidth: 0 }}>
          {motto}
        </Box>
        <IconButton aria-label="修改鼓励语" onClick={onEditMotto} sx={{ width: 44, height: 44, flex: 'none' }}>
          <EditOutlined sx={{ fontSize: 16, color: cssColor(AppColors.textMuted) }} />
        </IconButton>
      </Box>
      <Fade in={open} timeout={reduced ? 0 : 260} unmountOnExit>
        <Box data-profile-details="">
          <Box sx={{ height: 16 }} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '14px' }}>
            {PROFILE_ROWS.map(([label, key], i) => (
              <ProfileChip key={key} icon={PROFILE_ICONS[key]} label={label} value={state.profile[i]!} />
            ))}
          </Box>
          <Box sx={{ height: 16 }} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button variant="text" startIcon={<EditOutlined />} onClick={openEditor} sx={{ minHeight: 44 }}>
              管理我的画像
            </Button>
          </Box>
        </Box>
      </Fade>
    </GlassCard>
  );
}

/** The profile tab (the main screen's third). */
export function MinePage() {
  const navigator = useNavigator();
  // `state` is the snapshot for this render. The handlers below call `getSnapshot()` instead,
  // since they may run on after an await, when this render's values are out of date.
  const [controller, state] = usePageController(() => new MineController(navigator));
  // Used in two places: `context` goes to `showUpdateDialog`, and `element` is rendered at the end
  // of the scroll box.
  const updateDialog = useUpdateDialogContext();
  // The larger of the inset and 24 is added to 80: an inset of 0 gives 104px of bottom padding, an
  // inset of 34 gives 114px.
  const bottom = 80 + Math.max(useBottomInset(), 24);

  const editName = async () => {
    // `openEditPanel` gets here only after waiting for the sheet, and the controller may have been
    // disposed meanwhile; no dialog is opened then.
    if (controller.disposed) return;
    const name = await showNameDialog(navigator, controller.getSnapshot().name);
    // Compares with undefined, so an emptied name still reaches `saveName`; only a cancel is
    // dropped.
    if (name !== undefined) await controller.saveName(name);
  };
  const editMotto = async () => {
    if (controller.disposed) return;
    // Passes `customMotto` and not the motto on show, so the field opens empty while an automatic
    // one is displayed.
    const choice = await showMottoDialog(navigator, controller.getSnapshot().customMotto);
    if (choice !== undefined) await controller.saveMotto(choice.kind === 'system' ? '' : choice.text);
  };
  // Awaiting both branches lets a failure in the second step reject this promise too, so the one
  // `.catch` where it is called covers the whole chain. A cancelled panel gives undefined, which
  // matches neither branch.
  const openEditPanel = async () => {
    const choice = await showEditPanel(navigator);
    if (choice === 'avatar') await controller.pickAvatar();
    else if (choice === 'name') await editName();
  };
  const onVersionTap = () => {
    // The state is read at the moment of the tap, so a check that has just finished counts. Every
    // state other than `available` leads to the about page.
    if (controller.getSnapshot().updateState === 'available') AppUpdateService.showUpdateDialog(updateDialog.context);
    else navigator.push(() => <AboutPage />).catch(logged('打开关于'));
  };

  return (
    <GradientScaffold
      body={
        <Box data-tab-scroll="mine" sx={{ flex: 1, overflowY: 'auto', padding: `20px 16px ${bottom}px` }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '24px' }}>
            <UserHeader state={state} onAvatar={() => void controller.pickAvatar()} onEdit={() => void openEditPanel().catch(logged('编辑'))} />
            <ProfileCard state={state} controller={controller} onEditMotto={() => void editMotto().catch(logged('修改鼓励语'))} />
            <FunctionMenu state={state} onOpen={(entry) => navigator.push(entry.page).catch(logged(`打开${entry.title}`))} onVersionTap={onVersionTap} />
            <AppInfoFooter version={state.version} build={state.build} />
          </Box>
          {updateDialog.element}
        </Box>
      }
    />
  );
}
