// Every shared component, the orb at each size, the boot page, the guide and the main screen, with
// switches for the platform answers this machine cannot give (brand, Health Connect, bottom inset).
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { type ReactNode, useState } from 'react';
import { ManualSafeAreaInsets } from '../../platform/insets/fake';
import { installPlatform } from '../../platform/platform';
import { DeviceBrand, HealthDataService, type HealthSdkStatus, PHONE_BRANDS, type PhoneBrand } from '../../services/health';
import { AppGlobals } from '../../models/app_globals';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { GlassCard, SurfaceCard } from '../../widgets/glass_card';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useNotifier } from '../../widgets/hooks';
import { EmptyHint, SectionHeader, SettingTile, TagChip } from '../../widgets/kit';
import { AppNavigator } from '../../widgets/navigator/app_navigator';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { OrbWidget, StaticAiOrb } from '../../widgets/orb';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PrimaryButton } from '../../widgets/primary_button';
import { BOOT_ROUTE_NAME, BootAnimPage } from '../boot_anim_page';
import { showHealthEnableGuide } from '../health_enable_guide';
import { MainScreen } from '../main_screen';
import { PROFILE_SUB_PAGES } from '../mine/profile_sub_pages';

/**
 * One title fills both the app bar and the empty hint, enough to show that a route was reached.
 */
function PlaceholderPage({ title }: { title: string }) {
  return <GradientScaffold appBar={<PageAppBar title={title} />} body={<EmptyHint icon={InboxOutlined} message={title} />} />;
}

/**
 * Created at module level, outside React, so one navigator is shared by this gallery and the entry
 * module, which attaches the browser history to it and renders it in the app frame.
 */
export const devNavigator = new AppNavigator();
// Each route is a function, so its element is made only when called. The spread comes last: a sub
// page with the same path as one of the entries above it would replace that entry.
devNavigator.registerRoutes({
  '/home': () => <MainScreen />,
  '/aiButler': () => <PlaceholderPage title="奥凡达 管家" />,
  '/editProfile': () => <PlaceholderPage title="我的画像与决策权重" />,
  ...PROFILE_SUB_PAGES,
});
// Runs on import, so the gallery is already the bottom page when the importing module attaches the
// history. DevGallery is declared further down, which works because function declarations are
// hoisted and its body runs only at render, after STATUSES has been set.
devNavigator.push(() => <DevGallery />, { name: '/' });

/**
 * The name is both the visible caption and the data-demo handle, so renaming a demo changes its
 * selector as well. `light` puts the light page colour behind components drawn with their
 * light-page look; the default leaves the gallery's own ground visible.
 */
function Demo({ name, children, light = false }: { name: string; children: ReactNode; light?: boolean }) {
  return (
    <Box sx={{ marginBottom: '18px' }}>
      <Box sx={{ ...AppText.caption, marginBottom: '6px' }}>{name}</Box>
      <Box data-demo={name} sx={{ padding: '12px', borderRadius: '12px', backgroundColor: light ? cssColor(AppColors.bgLight) : 'transparent' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * T is taken from the options and value, so onChange receives the narrow type (a PhoneBrand, say)
 * and a state setter can be passed directly. The handle joins label and option, as in "底部安全区=34".
 * Options must be distinct because each is also its button's key.
 */
function Choice<T extends string | number>({ label, options, value, onChange }: { label: string; options: readonly T[]; value: T; onChange: (v: T) => void }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px', marginBottom: '8px' }}>
      <Box sx={{ ...AppText.caption, width: 72 }}>{label}</Box>
      {options.map((option) => (
        <Button key={option} size="small" data-choice={`${label}=${option}`} variant={option === value ? 'contained' : 'outlined'} onClick={() => onChange(option)} sx={{ minWidth: 0, padding: '2px 8px', fontSize: 12 }}>
          {String(option)}
        </Button>
      ))}
    </Box>
  );
}

/**
 * The element type rejects a misspelt status at compile time, but it does not demand completeness:
 * a status added to HealthSdkStatus gets no button until it is listed here.
 */
const STATUSES: readonly HealthSdkStatus[] = ['available', 'providerUpdateRequired', 'unavailable'];

/**
 * The choices act at different moments: brand and status are only remembered here and reach the
 * health services when the guide is opened, while the bottom inset is installed as soon as it is
 * chosen.
 */
export function DevGallery() {
  const navigator = useNavigator();
  // Starts true so the second primary button first appears in its loading form; the small button
  // below it flips the value.
  const [loading, setLoading] = useState(true);
  // One counter for both setting tiles and both primary buttons, shown only in the first tile's
  // title. The callbacks add through the updater form, so quick taps are not lost to an old value.
  const [taps, setTaps] = useState(0);
  const [brand, setBrand] = useState<PhoneBrand>('other');
  const [status, setStatus] = useState<HealthSdkStatus>('available');
  const [inset, setInset] = useState(0);
  // Stays empty until a guide has closed, then keeps the last result until the next one closes.
  const [guideResult, setGuideResult] = useState('');
  // Read from the app-wide notifier, not local state: the toggle writes
  // AppGlobals.collectionPending.value, and the change comes back through this hook to redraw the
  // two orbs that take `pulse`. Other readers of that notifier see the change too.
  const pending = useNotifier(AppGlobals.collectionPending);

  // Opens the guide with the chosen brand and status. Both replacements must be in place before
  // the guide starts, since it may ask straight away. They are set on the shared services and not
  // put back afterwards, so later callers on this page get the same answers until the next opening
  // installs new ones.
  const openGuide = async () => {
    // The demo answers of this page stand in for the phone's.
    DeviceBrand.detect = () => Promise.resolve(brand);
    // The value is captured from the render in which the button was clicked, so a choice made
    // later needs a fresh opening to take effect.
    HealthDataService.healthConnectStatus = () => Promise.resolve(status);
    // Waits until the guide settles. String() turns any outcome into visible text, so a result of
    // undefined reads "undefined" instead of leaving the line blank.
    setGuideResult(String(await showHealthEnableGuide(navigator)));
  };
  // Nothing is installed before the first choice, so the insets already in place apply until then.
  const chooseInset = (value: number) => {
    // This state only marks the chosen button; the layout follows from the platform call below.
    // Both are needed to keep button and insets in step.
    setInset(value);
    installPlatform({ insets: new ManualSafeAreaInsets(value) });
  };

  // The `void` before the navigator calls discards their promises on purpose, as no result is used
  // here. The boot demo passes its own `next`, so the animation leads on to the main screen as a
  // page above the gallery.
  return (
    <GradientScaffold
      body={
        <Box data-gallery="" sx={{ flex: 1, overflowY: 'auto', padding: '16px' }}>
          <Box component="h1" sx={{ ...AppText.pageTitle, margin: '0 0 12px' }}>
            组件一览
          </Box>
          <Demo name="SectionHeader">
            <SectionHeader title="训练负荷" subtitle="近 7 天" trailing={<TagChip label="帮助" icon={FavoriteRounded} color={AppColors.accentBlue} />} />
            <Box sx={{ height: 10 }} />
            <SectionHeader title="没有副标题" />
          </Demo>
          <Demo name="SectionHeaderLight" light>
            <SectionHeader title="饮食记录" subtitle="浅色页面" dark={false} />
          </Demo>
          <Demo name="GlassCard">
            <GlassCard padding={16} radius={16}>
              <Box sx={AppText.itemTitle}>玻璃卡片</Box>
              <Box sx={AppText.body}>半透明的渐变与蓝色边光。</Box>
            </GlassCard>
          </Demo>
          <Demo name="GlassCardRaised">
            <GlassCard padding={16} radius={16} raised blur>
              <Box sx={AppText.itemTitle}>抬起的玻璃卡片</Box>
              <Box sx={AppText.body}>更亮的填充与边光，背景磨砂。</Box>
            </GlassCard>
          </Demo>
          <Demo name="SurfaceCard">
            <SurfaceCard padding={16} radius={16}>
              <Box sx={AppText.bigNumber}>86</Box>
              <Box sx={AppText.caption}>准备度</Box>
            </SurfaceCard>
          </Demo>
          <Demo name="SettingTile">
            <GlassCard padding={0} radius={16}>
              <SettingTile icon={SettingsOutlined} title={`系统设置（已点 ${taps} 次）`} onTap={() => setTaps((n) => n + 1)} />
              <SettingTile icon={NotificationsNoneRounded} title="提醒与推送" onTap={() => setTaps((n) => n + 1)} />
            </GlassCard>
          </Demo>
          <Demo name="TagChip">
            <Box sx={{ display: 'flex', gap: '8px' }}>
              <TagChip label="健康达人" icon={FavoriteRounded} color={AppColors.heartTag} />
              <TagChip label="已完成" icon={FavoriteRounded} color={AppColors.green} />
            </Box>
          </Demo>
          <Demo name="EmptyHint">
            <EmptyHint icon={InboxOutlined} message={'还没有记录\n完成一次训练后这里会出现'} />
          </Demo>
          <Demo name="PrimaryButton">
            <PrimaryButton label="开始训练" onPressed={() => setTaps((n) => n + 1)} />
            <Box sx={{ height: 10 }} />
            <PrimaryButton label="保存中" loading={loading} onPressed={() => setTaps((n) => n + 1)} />
            <Button size="small" onClick={() => setLoading((l) => !l)}>
              切换加载
            </Button>
          </Demo>
          <Demo name="OrbWidget">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
              <Box data-orb-size="34">
                <OrbWidget size={34} showRing={false} />
              </Box>
              <Box data-orb-size="40">
                <OrbWidget size={40} showRing pulse={pending} />
              </Box>
              <Box data-orb-size="54">
                <OrbWidget size={54} showRing pulse={pending} />
              </Box>
            </Box>
            <Button size="small" data-toggle-pending="" onClick={() => (AppGlobals.collectionPending.value = !pending)}>
              {pending ? '关闭提醒点' : '打开提醒点'}
            </Button>
          </Demo>
          <Demo name="StaticAiOrb">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
              <Box data-static-size="64">
                <StaticAiOrb size={64} />
              </Box>
              <Box data-static-size="136">
                <StaticAiOrb size={136} />
              </Box>
            </Box>
          </Demo>
          <Demo name="Pages">
            <Choice label="品牌" options={PHONE_BRANDS} value={brand} onChange={setBrand} />
            <Choice label="健康服务" options={STATUSES} value={status} onChange={setStatus} />
            <Choice label="底部安全区" options={[0, 34]} value={inset} onChange={chooseInset} />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              <Button variant="outlined" data-open="guide" onClick={() => void openGuide()}>
                健康数据引导
              </Button>
              <Button variant="outlined" data-open="boot" onClick={() => void navigator.push(() => <BootAnimPage next={() => <MainScreen />} />, { name: BOOT_ROUTE_NAME })}>
                启动动画
              </Button>
              <Button variant="outlined" data-open="main" onClick={() => void navigator.push('/home')}>
                主界面
              </Button>
              <Button variant="outlined" data-open="snack" onClick={() => navigator.showSnackBar('这是一条提示')}>
                提示条
              </Button>
            </Box>
            <Box data-guide-result={guideResult} sx={{ ...AppText.caption, marginTop: '6px' }}>
              引导结果：{guideResult}
            </Box>
          </Demo>
        </Box>
      }
    />
  );
}
