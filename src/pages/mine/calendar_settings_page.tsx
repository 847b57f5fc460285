// Calendar access, the target calendar for training events and the automatic-sync switch.
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Tooltip from '@mui/material/Tooltip';
import type { DeviceCalendar } from '../../platform/calendar/calendar';
import { loadedPreferences } from '../../services/data';
import { CalendarService } from '../../services/health';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { SurfaceCard } from '../../widgets/glass_card';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PageStore, usePageStore } from './page_store';
import { SwitchRow } from './settings_rows';

/**
 * Lets the user grant calendar access, pick one calendar and switch automatic sync on or off,
 * keeping both choices in the preferences under the keys declared here. loadState is the gate: it
 * reads the calendars and the stored choices only once permission is held, and requestPermission
 * goes back through it after a grant. The two setters write to the preferences first and update
 * the state afterwards, so the screen follows what was stored. No event is written to a calendar
 * here; only the choices are recorded.
 */
export const CALENDAR_SELECTED_KEY = 'calendar_selected_id';
export const CALENDAR_AUTO_SYNC_KEY = 'calendar_auto_sync';

/**
 * The last three fields count only while granted is true; the page hides everything built from
 * them otherwise.
 */
export interface CalendarSettingsState {
  /**
   * While true, a spinner replaces the whole body, the permission card included.
   */
  loading: boolean;
  granted: boolean;
  calendars: readonly DeviceCalendar[];
  /**
   * Null and "" both mean that no calendar is chosen; code reading this must treat them alike, as
   * toggleAutoSync does.
   */
  selectedId: string | null;
  autoSync: boolean;
}

export class CalendarSettingsController extends PageStore<CalendarSettingsState> {
  /**
   * Messages go out through a callback, which keeps the controller independent of the navigator.
   */
  constructor(private readonly snack: (message: string) => void) {
    // Loading starts as true so that the first render shows the spinner and not a brief "未授权"
    // before permission has been checked.
    super({ loading: true, granted: false, calendars: [], selectedId: null, autoSync: false });
  }

  /**
   * Runs for the first load, for the refresh button and after a grant, so a permission withdrawn
   * in the meantime is noticed on the next refresh.
   */
  async loadState(): Promise<void> {
    this.update({ loading: true });
    const service = CalendarService.instance;
    if (!(await service.hasPermissions())) {
      // Only these two fields change: calendars and choices from an earlier load stay in the
      // state, out of sight until permission is back.
      this.update({ granted: false, loading: false });
      return;
    }
    const calendars = await service.retrieveCalendars();
    const prefs = await loadedPreferences();
    // List, selection and switch arrive in one update together with the end of loading, so the
    // radio group is never drawn with only part of them. A switch that was never stored reads as
    // off.
    this.update({
      granted: true,
      calendars,
      selectedId: prefs.getString(CALENDAR_SELECTED_KEY),
      autoSync: prefs.getBool(CALENDAR_AUTO_SYNC_KEY) ?? false,
      loading: false,
    });
  }

  async requestPermission(): Promise<void> {
    const granted = await CalendarService.instance.requestPermissions();
    // The page may have been left while the system prompt was open; then neither a message nor a
    // reload follows.
    if (!this.alive) return;
    if (!granted) {
      this.snack('未能获取日历权限，请在系统设置中手动开启');
      return;
    }
    // Reloading comes before the message, so the calendars are already listed when it appears. The
    // load waits several times itself, which is why alive is tested again after it.
    await this.loadState();
    if (this.alive) this.snack('日历权限已授予');
  }

  async selectCalendar(id: string | null): Promise<void> {
    const prefs = await loadedPreferences();
    // An empty id removes the key, so a later load finds null and not an id that names no
    // calendar.
    if (id !== null && id !== '') await prefs.setString(CALENDAR_SELECTED_KEY, id);
    else await prefs.remove(CALENDAR_SELECTED_KEY);
    // Reached only when the preference write succeeded; if it rejects, the earlier radio stays
    // marked.
    this.update({ selectedId: id });
  }

  async toggleAutoSync(on: boolean): Promise<void> {
    await (await loadedPreferences()).setBool(CALENDAR_AUTO_SYNC_KEY, on);
    this.update({ autoSync: on });
    // Switching on without a calendar is allowed and stored; the user just gets a reminder.
    // Folding null into "" covers both forms of "none chosen" in one test.
    if (on && (this.state.selectedId ?? '') === '' && this.alive) this.snack('请先选择一个目标日历');
  }
}

/**
 * Each line also serves as its React key, so no two may be equal.
 */
const INFO_LINES = [
  '• 日历数据仅在本地处理，不会上传至服务器',
  '• AI 生成训练计划时会自动避开您已有的日程安排',
  '• 同步的训练事件可在系统日历中查看和编辑',
  '• 如需取消同步，关闭「自动同步」开关即可',
];

export function CalendarSettingsPage() {
  const navigator = useNavigator();
  const [c, s] = usePageStore(
    () => new CalendarSettingsController((message) => navigator.showSnackBar(message)),
    (controller) => void controller.loadState(),
  );
  // Colours only the large calendar icon; the status text beside it turns amber when access is
  // absent.
  const tint = s.granted ? AppColors.primary : AppColors.textMuted;
  // The body has three forms: the spinner, the permission card alone, or that card followed by
  // calendars, switch and notes. Children may not shrink, because a fixed-height flex column would
  // squeeze the cards instead of letting them scroll.
  const body = s.loading ? (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  ) : (
    <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '16px', overflowY: 'auto', height: '100%', boxSizing: 'border-box', '& > *': { flexShrink: 0 } }}>
      <SurfaceCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <CalendarMonthRounded sx={{ fontSize: 40, color: cssColor(tint) }} />
          <Box sx={{ flex: 1 }}>
            <Box sx={{ ...AppText.itemTitle, color: cssColor(s.granted ? AppColors.primary : AppColors.amber) }}>{s.granted ? '已授权' : '未授权'}</Box>
            <Box sx={AppText.caption}>{s.granted ? '可读取您的日程安排并写入训练计划' : '需要日历权限才能读取忙碌时段和同步训练计划'}</Box>
          </Box>
          {s.granted ? (
            <Tooltip title="刷新">
              <IconButton aria-label="刷新" onClick={() => void c.loadState()}>
                <RefreshRounded />
              </IconButton>
            </Tooltip>
          ) : (
            <Button variant="contained" startIcon={<AddRounded />} onClick={() => void c.requestPermission()}>
              授权
            </Button>
          )}
        </Box>
      </SurfaceCard>
      {s.granted && (
        <>
          <SurfaceCard>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', ...AppText.itemTitle }}>
              <FolderRounded sx={{ color: cssColor(AppColors.primary) }} />
              目标日历
            </Box>
            <Box sx={{ ...AppText.caption, margin: '4px 0 8px' }}>选择训练计划要写入的日历账户</Box>
            {s.calendars.length === 0 ? (
              <Box sx={{ ...AppText.body, padding: '12px', borderRadius: '8px', backgroundColor: cssColor(AppColors.amber, 0.12) }}>
                未找到可用日历，请先在系统日历应用中创建一个日历
              </Box>
            ) : (
              <RadioGroup aria-label="目标日历" value={s.selectedId ?? ''} onChange={(_, id) => void c.selectCalendar(id)}>
                {s.calendars.map((calendar, i) => (
                  <FormControlLabel
                    key={calendar.id ?? i}
                    value={calendar.id ?? ''}
                    control={<Radio />}
                    label={
                      <Box>
                        <Box sx={AppText.itemTitle}>{calendar.name ?? '未命名日历'}</Box>
                        {calendar.accountName != null && <Box sx={AppText.caption}>{calendar.accountName}</Box>}
                      </Box>
                    }
                  />
                ))}
              </RadioGroup>
            )}
          </SurfaceCard>
          <SurfaceCard padding={0}>
            <SwitchRow icon={SyncRounded} title="自动同步训练计划" subtitle="生成 AI 训练计划后自动写入所选日历" checked={s.autoSync} onChange={(on) => void c.toggleAutoSync(on)} />
          </SurfaceCard>
          <Box sx={{ padding: '14px', borderRadius: '12px', backgroundColor: cssColor(AppColors.primary, 0.1) }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', ...AppText.itemTitle }}>
              <InfoOutlined sx={{ fontSize: 18 }} />
              使用说明
            </Box>
            {INFO_LINES.map((line) => (
              <Box key={line} sx={{ ...AppText.caption, marginTop: '6px' }}>
                {line}
              </Box>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
  return <GradientScaffold appBar={<PageAppBar title="系统日历" />} body={body} />;
}
