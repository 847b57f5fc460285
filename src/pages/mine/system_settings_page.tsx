// The app's one settings page: permissions, reminders, pushes, account actions and privacy.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import SummarizeRounded from '@mui/icons-material/SummarizeRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import ThunderstormRounded from '@mui/icons-material/ThunderstormRounded';
import WatchRounded from '@mui/icons-material/WatchRounded';
import WeekendRounded from '@mui/icons-material/WeekendRounded';
import BedtimeRounded from '@mui/icons-material/BedtimeRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors, AppText } from '../../theme/tokens';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import { AiButlerPage } from '../butler/ai_butler_page';
import { showHealthEnableGuide } from '../health_enable_guide';
import { LoginPage } from '../login_page';
import { AboutPage } from './about_page';
import { CalendarSettingsPage } from './calendar_settings_page';
import { usePageStore } from './page_store';
import { pickTime, showConfirm } from './settings_dialogs';
import { Chevron, PermRow, SettingsSection, SwitchRow, TapRow, TimeRow } from './settings_rows';
import { SystemSettingsController } from './system_settings_controller';
import { WearableSettingsPage } from './wearable_settings_page';

/**
 * Connects the settings controller to the screen: it supplies the host callbacks for messages,
 * dialogs and navigation, starts the first refresh and draws the state as sections of rows. A
 * press calls a controller action, and the result comes back through usePageStore as new state, so
 * the page keeps none itself. The master push switch reaches across two sections: when off, it
 * greys their icons, disables the other switches there and hides the quiet-hours and briefing
 * times.
 */
export function SystemSettingsPage() {
  const navigator = useNavigator();
  // `c` stays the same object for the life of the page, while `s` is replaced with each update.
  // The second function starts the first refresh once the page is mounted; `void` marks that
  // nobody waits for it, and the spinner covers the time until it ends.
  const [c, s] = usePageStore(
    () =>
      new SystemSettingsController({
        // This host is built once, together with the controller, so its callbacks keep using the
        // navigator from the first render.
        snack: (message) => navigator.showSnackBar(message),
        // No `confirmWhile` is supplied beside this, so the controller's reset takes its two-step
        // path: the dialog is answered first and the data is cleared afterwards.
        confirm: (spec) => showConfirm(navigator, spec),
        pickTime: (initial, help) => pickTime(navigator, initial, help),
        showHealthGuide: () => showHealthEnableGuide(navigator),
        // Awaiting the push is what makes the controller's following refresh wait for it; without
        // the await, the values would be read again before the user could change anything on the
        // opened page. `void` drops the push's result to fit the Promise<void> of the host.
        openWearables: async () => void (await navigator.push(() => <WearableSettingsPage />)),
        // The calendar permission row comes here as well: it opens the calendar page and asks for
        // nothing itself, unlike the location and notification rows, which request their
        // permission directly.
        openCalendar: async () => void (await navigator.push(() => <CalendarSettingsPage />)),
        openAbout: async () => void (await navigator.push(() => <AboutPage />)),
        // Removes all pages and not just this one, so that going back cannot return to a page of
        // the account that was left or deleted.
        showLoginOnly: () => void navigator.removeAllAndShow(() => <LoginPage />, { name: '/login' }),
        // Replaces this page, since its state describes a profile that has just been cleared.
        openQuestionnaire: () => void navigator.replace(() => <AiButlerPage onboarding />),
      }),
    (controller) => void controller.refresh(),
  );
  // The master switch does not alter the other switches' `checked` values. They keep showing their
  // stored positions while disabled, and come back unchanged when pushes are turned on again.
  const master = s.pushMaster;
  // Passed to the rows that depend on the master switch. The AI consent switch keeps its default
  // colour and stays enabled, because consent has nothing to do with pushes.
  const switchIcon = master ? AppColors.primary : AppColors.textMuted;
  // Chooses between the spinner and the list. Rows under a condition, such as the start and end of
  // quiet hours, pass false to their section when hidden, which drops them together with their
  // divider. The end time carries the hint 次日 only for a range that crosses midnight: 22:00 to
  // 07:00 has it, 13:00 to 14:00 does not. Each briefing time is checked on its own against quiet
  // hours, so one can be marked as muted while the others are not.
  const body = s.loading ? (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  ) : (
    <Box sx={{ padding: '16px', overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
      <SettingsSection title="数据与通知授权">
        <PermRow granted={s.healthGranted} icon={FavoriteRounded} title="健康数据" subtitle="读取步数、睡眠、心率、活动消耗（Health Connect）" onTap={() => void c.authHealth()} />
        <TapRow icon={WatchRounded} title="我的手环" subtitle="自动识别手环品牌，按品牌接入数据" onTap={() => void c.openWearables()} trailing={<Chevron />} />
        <PermRow granted={s.notificationsEnabled} icon={NotificationsRounded} title="通知" subtitle="运动提醒、久坐提醒、天气预警" onTap={() => void c.authNotif()} />
      </SettingsSection>
      <SettingsSection title="提醒设置">
        <SwitchRow icon={DirectionsRunRounded} iconColor={switchIcon} title="运动提醒" subtitle="每天固定时间提醒你完成今日计划" checked={s.exerciseOn} enabled={master} onChange={(on) => void c.toggleExercise(on)} />
        {s.exerciseOn && <TimeRow label="提醒时间" value={s.exerciseTime} onTap={() => void c.pickExerciseTime()} />}
        <SwitchRow icon={WeekendRounded} iconColor={switchIcon} title="久坐提醒" subtitle="长时间不动时提醒起身拉伸" checked={s.sedentaryOn} enabled={master} onChange={(on) => void c.toggleSedentary(on)} />
        <SwitchRow icon={ThunderstormRounded} iconColor={switchIcon} title="天气突变预警" subtitle="雨雪 / 高温 / 重度污染时推送提醒" checked={s.weatherOn} enabled={master} onChange={(on) => void c.toggleWeather(on)} />
      </SettingsSection>
      <SettingsSection title="推送管理">
        <SwitchRow
          icon={master ? NotificationsActiveRounded : NotificationsOffRounded}
          iconColor={switchIcon}
          title="接收推送"
          subtitle={master ? '简报、运动提醒、久坐提醒、周报均按设置推送' : '推送已全部关闭，任何提醒都不会打扰你'}
          checked={master}
          onChange={(on) => void c.toggleMaster(on)}
        />
        <SwitchRow
          icon={BedtimeRounded}
          iconColor={switchIcon}
          title="免打扰时段"
          subtitle={s.quietOn ? `${s.quietStart} – ${s.quietEnd} 之间不推送任何消息` : '自定义一段时间，期间不发送任何推送'}
          checked={s.quietOn}
          enabled={master}
          onChange={(on) => void c.toggleQuiet(on)}
        />
        {s.quietOn && master && <TimeRow label="开始时间" value={s.quietStart} onTap={() => void c.pickQuiet(true)} />}
        {s.quietOn && master && <TimeRow label="结束时间" value={s.quietEnd} hint={c.crossNight ? '次日' : undefined} onTap={() => void c.pickQuiet(false)} />}
        <SwitchRow icon={SummarizeRounded} iconColor={switchIcon} title="AI 简报定时推送" subtitle="早 / 中 / 晚三次，提醒你查看更新后的管家简报" checked={s.briefPush} enabled={master} onChange={(on) => void c.toggleBriefPush(on)} />
        {s.briefPush && master && <TimeRow label="早间简报" value={s.briefMorning} muted={c.isMuted(s.briefMorning)} onTap={() => void c.pickBriefTime('morning', s.briefMorning)} />}
        {s.briefPush && master && <TimeRow label="午间简报" value={s.briefNoon} muted={c.isMuted(s.briefNoon)} onTap={() => void c.pickBriefTime('noon', s.briefNoon)} />}
        {s.briefPush && master && <TimeRow label="晚间简报" value={s.briefEvening} muted={c.isMuted(s.briefEvening)} onTap={() => void c.pickBriefTime('evening', s.briefEvening)} />}
      </SettingsSection>
      <SettingsSection title="其他权限">
        <PermRow granted={s.calendarGranted} icon={CalendarMonthRounded} title="系统日历" subtitle="读取忙碌时段以自动避让训练 + 同步计划到日历" onTap={() => void c.openCalendar()} />
        <PermRow granted={s.locationGranted} icon={LocationOnRounded} title="定位" subtitle="用于更精准的天气与地区化建议" onTap={() => void c.authLocation()} />
      </SettingsSection>
      <SettingsSection title="账号管理">
        <TapRow icon={SwapHorizRounded} title="账号切换" subtitle="退出当前账号并返回登录页，已建档的老用户登录后自动跳过引导" onTap={() => void c.switchAccount()} trailing={<Chevron />} />
        <TapRow icon={RestartAltRounded} title="重新采集信息" subtitle="清空个人档案，重新进行建档" onTap={() => void c.reset()} trailing={<Chevron />} />
        <TapRow icon={DeleteForeverRounded} color={AppColors.red} title="注销账号" subtitle="永久删除账号与云端数据" onTap={() => void c.showDeleteAccountDialog()} />
      </SettingsSection>
      <SettingsSection title="隐私与协议">
        <TapRow icon={PrivacyTipRounded} title="隐私政策与用户协议" subtitle="查看数据使用说明与用户协议" onTap={() => void navigator.push(() => <AboutPage />)} trailing={<Chevron />} />
        <SwitchRow
          icon={PsychologyRounded}
          title="AI 数据授权"
          subtitle={s.aiConsent ? '已同意，对话将由智能 AI 处理' : '未同意，AI 对话功能不可用'}
          checked={s.aiConsent}
          onChange={(on) => void c.toggleAiConsent(on)}
        />
      </SettingsSection>
      <Box component="p" sx={{ ...AppText.caption, fontSize: 11, textAlign: 'center', margin: '8px 0 24px' }}>
        你的数据仅在本地与 AI 调用时使用，不上传至外部服务器。
      </Box>
    </Box>
  );
  // The app bar is outside `body`, so the title is there during loading too.
  return <GradientScaffold appBar={<PageAppBar title="系统设置" />} body={body} />;
}
