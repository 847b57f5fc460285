// The app's identity and version, the update check, the privacy and agreement summaries, the
// operator's record numbers with their lookup sites, and two debug controls for the update dialog.
import BugReportRounded from '@mui/icons-material/BugReportRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import { teal } from '@mui/material/colors';
import { appInfo } from '../../platform/app_info/app_info';
import { debugLog } from '../../platform/log/log';
import { urlLauncher } from '../../platform/url_launcher/url_launcher';
import { AppUpdateService, type AppUpdateState, type UpdateDialogContext } from '../../services/backend';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { describeError } from '../../utils/error_text';
import { SurfaceCard } from '../../widgets/glass_card';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import { useUpdateDialogContext } from '../../widgets/update_dialog';
import { AGREEMENT_TEXT, govRecordUrl, OperatorInfo, privacyText, recordDigits } from './operator_info';
import { PageStore, usePageStore } from './page_store';
import { SwitchRow } from './settings_rows';

/**
 * Shows the app's version and the update service's state, and lets the user start a check, read
 * the legal texts and open the lookup sites. AboutController copies what AppUpdateService knows
 * into an AboutState, first in its constructor and then on each stream event, and AboutPage draws
 * from that copy. Taps travel the other way, through the controller to the service or the URL
 * launcher, and the outcome of a check comes back by the stream, not as a return value. Until
 * start has run, no events arrive and the version is not read; dispose ends the subscription. The
 * simulated dialog skips the controller and goes straight to the service.
 */
export interface AboutState {
  version: string;
  build: string;
  updateState: AppUpdateState;
  latestVersion: string | null;
  lastError: string | null;
  debugForce: boolean;
}

/**
 * There is no default branch on purpose of the type check: under strict null checks a state added
 * to AppUpdateState without a case here fails to compile. For example, 'available' with
 * latestVersion '1.2.0' reads "发现新版本 v1.2.0", and with null the text ends after the "v".
 */
export function updateStatusText(s: AboutState): string {
  switch (s.updateState) {
    case 'idle':
      return '点击检查更新';
    case 'checking':
      return '检查中…';
    case 'available':
      return `发现新版本 v${s.latestVersion ?? ''}`;
    case 'upToDate':
      return '已是最新';
    case 'error':
      // The service's last message if it left one, otherwise the general text.
      return s.lastError ?? '检查失败';
  }
}

/**
 * When the launcher reports that it cannot open the address, the tap ends here without a message.
 */
async function openIfPossible(url: string): Promise<void> {
  const launcher = urlLauncher();
  if (await launcher.canLaunch(url)) await launcher.launch(url);
}

/**
 * One controller serves one visit to the page. It owns the stream subscription and nothing else
 * that needs releasing here.
 */
export class AboutController extends PageStore<AboutState> {
  /**
   * Null before start and after dispose; in between it holds the function that ends the listening.
   */
  private unsubscribe: (() => void) | null = null;

  /**
   * Takes the service's present values, so the result of a check made before the page opened is
   * shown at once, without waiting for an event. Version and build begin as '1.0.0' and '1' and
   * stay so when the package info cannot be read.
   */
  constructor() {
    super({
      version: '1.0.0',
      build: '1',
      updateState: AppUpdateService.state,
      latestVersion: AppUpdateService.knownUpdate?.version ?? null,
      lastError: AppUpdateService.lastError,
      debugForce: AppUpdateService.debugForceShow,
    });
  }

  async start(): Promise<void> {
    // Subscribing comes before the await below, so a state change during the version lookup is not
    // missed.
    this.unsubscribe = AppUpdateService.stateStream.listen((state) => this.onUpdateState(state));
    try {
      const info = await appInfo().packageInfo();
      this.update({ version: info.version, build: info.buildNumber });
    } catch (error) {
      // A failed lookup is only logged; the update check does not depend on it.
      debugLog(`[About] 读取版本失败：${describeError(error)}`);
    }
  }

  /**
   * The event carries just the state, so the version and the error are read from the service at
   * the same moment. Writing all three in one update keeps a new state from being drawn beside an
   * old version or message.
   */
  onUpdateState(state: AppUpdateState): void {
    this.update({ updateState: state, latestVersion: AppUpdateService.knownUpdate?.version ?? null, lastError: AppUpdateService.lastError });
  }

  /**
   * Hands over the page's dialog context, which the check in setDebugForce goes without. The
   * caller gets no verdict from the promise; the status line follows the stream.
   */
  checkUpdate(context: UpdateDialogContext): Promise<void> {
    return AppUpdateService.check({ context, force: true });
  }

  /**
   * The switch is redrawn first, so it does not wait for the check. The flag must be on the
   * service before check is called, or that run would begin with the old setting. Turning the
   * switch off runs a check as well.
   */
  async setDebugForce(on: boolean): Promise<void> {
    this.update({ debugForce: on });
    AppUpdateService.debugForceShow = on;
    await AppUpdateService.check({ force: true });
  }

  openBeian(): Promise<void> {
    return openIfPossible(OperatorInfo.icpLookupUrl);
  }

  /**
   * Expects the digits that recordDigits takes from the record number, not the whole text;
   * govRecordUrl puts them into the lookup address.
   */
  openGovBeian(digits: string): Promise<void> {
    return openIfPossible(govRecordUrl(OperatorInfo.govLookupUrl, digits));
  }

  /**
   * Also works when start has not run, since there is then nothing to call. Clearing the field
   * means a second dispose does not end the same subscription twice.
   */
  override dispose(): void {
    super.dispose();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}

/**
 * The card has no padding and the button inside carries it instead, so the whole card up to its
 * edge can be tapped.
 */
function RecordCard({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <SurfaceCard padding={0}>
      <ButtonBase onClick={onTap} sx={{ display: 'flex', width: '100%', padding: '14px 16px', gap: '12px', textAlign: 'left' }}>
        <VerifiedUserRounded sx={{ color: cssColor(AppColors.primary) }} />
        <Box sx={{ flex: 1 }}>
          <Box sx={{ ...AppText.body, fontSize: 14 }}>{label}</Box>
          <Box sx={{ fontSize: 13, fontWeight: 600, color: cssColor(AppColors.primary) }}>{value}</Box>
        </Box>
        <OpenInNewRounded sx={{ fontSize: 18, color: cssColor(AppColors.textMuted) }} />
      </ButtonBase>
    </SurfaceCard>
  );
}

export function AboutPage() {
  const navigator = useNavigator();
  // The two halves belong together: context is what the update service receives, and element has
  // to be rendered by this page, which the body does as its last child.
  const dialog = useUpdateDialogContext();
  // c is the controller and s the state to draw from. The controller is started by the second
  // callback, and nothing waits for it, so the page first appears with the constructor's values.
  const [c, s] = usePageStore(() => new AboutController(), (controller) => void controller.start());
  // Shared by both legal texts. They are plain strings, and pre-wrap keeps their line breaks while
  // long lines still wrap.
  const showContent = (title: string, text: string) =>
    void navigator.showDialog((close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <Box sx={{ fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>{text}</Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>我知道了</Button>
        </DialogActions>
      </>
    ));
  // A plain function that returns elements, not a component. A component defined in here would be
  // a new type on each redraw, and React would mount its cards afresh.
  const entry = (title: string, Icon: typeof PrivacyTipRounded, text: string) => (
    <SurfaceCard padding={0}>
      <ButtonBase onClick={() => showContent(title, text)} sx={{ display: 'flex', width: '100%', padding: '14px 16px', gap: '12px', textAlign: 'left' }}>
        <Icon sx={{ color: cssColor(AppColors.primary) }} />
        <Box sx={{ ...AppText.itemTitle, flex: 1 }}>{title}</Box>
        <ChevronRightRounded sx={{ color: cssColor(AppColors.textMuted) }} />
      </ButtonBase>
    </SurfaceCard>
  );
  // The column is as high as the page and scrolls. Its children must not shrink, or the flex
  // layout could squeeze the cards to fit the height instead of letting them overflow into the
  // scroll.
  const body = (
    <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '16px', overflowY: 'auto', height: '100%', boxSizing: 'border-box', '& > *': { flexShrink: 0 } }}>
      <SurfaceCard padding={20}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
          <FitnessCenterRounded sx={{ fontSize: 48, color: cssColor(AppColors.primary) }} />
          <Box sx={{ fontSize: 22, fontWeight: 700, color: cssColor(AppColors.textPrimary) }}>奥凡达运动</Box>
          <Box sx={{ fontSize: 14, color: cssColor(AppColors.primary) }}>AI 私人运动健康管家</Box>
          <Box sx={{ fontSize: 12, color: cssColor(AppColors.textMuted) }}>{`版本 ${s.version} (${s.build}) · MVP`}</Box>
          <Box sx={{ fontSize: 11, color: cssColor(AppColors.textMuted) }}>智能运动方案</Box>
        </Box>
      </SurfaceCard>
      <SurfaceCard padding={0}>
        <ButtonBase onClick={() => void c.checkUpdate(dialog.context)} sx={{ display: 'flex', width: '100%', padding: '14px 16px', gap: '12px', textAlign: 'left' }}>
          <SystemUpdateRounded sx={{ color: cssColor(AppColors.primary) }} />
          <Box sx={{ flex: 1 }}>
            <Box sx={AppText.itemTitle}>检查更新</Box>
            <Box data-update-status="" sx={{ fontSize: 12, color: s.updateState === 'available' ? teal.A400 : cssColor(AppColors.textMuted) }}>
              {updateStatusText(s)}
            </Box>
          </Box>
          {s.updateState === 'checking' ? <CircularProgress size={18} thickness={2 * 2.2} /> : <ChevronRightRounded sx={{ color: cssColor(AppColors.textMuted) }} />}
        </ButtonBase>
      </SurfaceCard>
      <Box>
        {entry('隐私政策', PrivacyTipRounded, privacyText())}
        {entry('用户协议', DescriptionRounded, AGREEMENT_TEXT)}
      </Box>
      <RecordCard label="ICP 备案号" value={OperatorInfo.icpRecord} onTap={() => void c.openBeian()} />
      <RecordCard label="公安备案号" value={OperatorInfo.govRecord} onTap={() => void c.openGovBeian(recordDigits(OperatorInfo.govRecord))} />
      <SurfaceCard padding={0}>
        <SwitchRow icon={BugReportRounded} title="调试：强制显示更新提示" subtitle="开启后即使已是最新也视为有更新" checked={s.debugForce} onChange={(on) => void c.setDebugForce(on)} />
        <Divider />
        <ButtonBase onClick={() => AppUpdateService.simulateUpdateDialog(dialog.context)} sx={{ display: 'flex', width: '100%', padding: '12px 16px', gap: '12px', textAlign: 'left' }}>
          <CampaignRounded sx={{ color: cssColor(AppColors.primary) }} />
          <Box>
            <Box sx={AppText.itemTitle}>模拟更新弹窗</Box>
            <Box sx={AppText.caption}>直接弹出一次更新对话框（不依赖网络）</Box>
          </Box>
        </ButtonBase>
      </SurfaceCard>
      <Box sx={{ fontSize: 11, textAlign: 'center', color: cssColor(AppColors.textMuted), paddingBottom: '16px' }}>
        {`${OperatorInfo.rightsNotice} · 本产品仅提供健康运动建议，不构成医疗诊断。`}
      </Box>
      {dialog.element}
    </Box>
  );
  return <GradientScaffold appBar={<PageAppBar title="关于与声明" />} body={body} />;
}
