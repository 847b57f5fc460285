// Sign-in and registration with an e-mail address and a password. A success reports the usage
// events, starts the history sync and the push upload, and leads through the boot page on.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { debugLog } from '../platform/log/log';
import { AnalyticsService, AuthService, DeviceCloudBackupService } from '../services/backend';
import { UserStorageService } from '../services/data';
import { neighbours } from '../services/startup';
import { cssColor } from '../theme/paint';
import { AppColors, AppText } from '../theme/tokens';
import { SurfaceCard } from '../widgets/glass_card';
import { GradientScaffold } from '../widgets/gradient_scaffold';
import type { AppNavigator } from '../widgets/navigator/app_navigator';
import { useMountedCheck, useNavigator } from '../widgets/navigator/navigator_host';
import { StaticAiOrb } from '../widgets/orb';
import { PageAppBar } from '../widgets/page_app_bar';
import { GradientTitle } from '../widgets/gradient_title';
import { PrimaryButton } from '../widgets/primary_button';
import { BOOT_ROUTE_NAME, BootAnimPage } from './boot_anim_page';
import { AiButlerPage } from './butler/ai_butler_page';
import { MainScreen } from './main_screen';
import { ResetPasswordPage } from './reset_password_page';

/**
 * One form serves both sign-in and registration, and the register flag picks the service call, the
 * titles and the autofill hints. submit runs the whole path in a fixed order: check the fields,
 * call AuthService, confirm that a session exists, start the background work, settle whose local
 * data this is, then replace the page with the boot animation. Because the user can leave during a
 * wait, it asks isShown at several points and stops when the page is gone. Refusals come back as
 * result values and end up in the error line; this message is for a result that claims success but
 * leaves no session.
 */
export const SIGN_IN_INCOMPLETE = '登录未完成，请稍后重试';

/** Asks, before the boot page, whether another account's data on this phone joins this account. */
async function askAboutLocalData(navigator: AppNavigator, typedEmail: string): Promise<void> {
  // The dialog is not dismissible, so it waits for one of its two buttons rather than taking a
  // stray tap outside as an answer.
  const adopt = await navigator.showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>本机有其他账号的数据</DialogTitle>
        <DialogContent>
          <DialogContentText>
            这台设备上保存着另一个账号的训练记录与档案。归入当前账号后，它们会与当前账号的云端备份合并；选择「暂不」则数据留在本机，但不会备份到当前账号。
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>暂不</Button>
          <Button variant="contained" onClick={() => close(true)}>
            归入当前账号
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: false },
  );
  // Anything but a clear yes leaves the data alone, including a dialog that closed without a
  // value.
  if (adopt !== true) return;
  // The session's own address comes first; the typed one steps in only when the service has none
  // to give.
  const email = (await AuthService.getEmail()) ?? typedEmail;
  // Not awaited; when it fails the question comes back at the next sign-in.
  void DeviceCloudBackupService.adoptLocalDataFor(email).then((ok) => {
    if (!ok) debugLog('[Login] 本机数据未能归入当前账号，下次登录时再询问');
  });
}

/**
 * Switching between the two modes flips only the register flag, so the typed address and password
 * stay in their fields.
 */
export function LoginPage() {
  const navigator = useNavigator();
  const isShown = useMountedCheck();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [register, setRegister] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Reached from two places: the form's submit event, which Enter in a field fires, and the main
  // button's onPressed.
  const submit = async () => {
    // The form's submit event does not depend on the button's look, so the running request is also
    // checked here.
    if (loading) return;
    // Only the address is trimmed. Blanks can be part of a password, so one made of three spaces
    // passes the check below.
    const address = email.trim();
    if (address === '' || password === '') {
      setError('请输入邮箱和密码');
      return;
    }
    setLoading(true);
    setError(null);
    const result = register ? await AuthService.register(address, password) : await AuthService.login(address, password);
    // Leaving the page during the request ends the path here: no usage events, no sync and no
    // navigation follow.
    if (!isShown()) return;
    setLoading(false);
    if (!result.ok) {
      // The service's own message is preferred; the general text covers a refusal that carries
      // none.
      setError(result.error ?? '请求失败');
      return;
    }
    // An "ok" without a session token signs nobody in.
    if (!(await AuthService.isLoggedIn())) {
      if (isShown()) setError(SIGN_IN_INCOMPLETE);
      return;
    }
    // From here on the session is confirmed. The sync and the upload are not awaited and each has
    // its own catch, so a rejection in either leaves a log line and does not hold up the way into
    // the app.
    AnalyticsService.trackOpen();
    AnalyticsService.trackVisit();
    neighbours.syncChatHistory().catch((e: unknown) => debugLog('[AiButler] 同步历史失败：' + String(e)));
    neighbours.uploadPushRegistration().catch((e: unknown) => debugLog('[Push] 上传注册失败：' + String(e)));
    // Read before the boot page is created, because its next callback returns a page at once and
    // cannot wait for storage.
    const onboarded = await UserStorageService.isOnboardingDone();
    if (!isShown()) return;
    // The question has to be answered before the replace below, since its dialog belongs to this
    // step of the sign-in. Only the answer is awaited; the adoption it may start runs on in the
    // background.
    if (await DeviceCloudBackupService.needsAccountChoice()) {
      await askAboutLocalData(navigator, address);
      // The dialog may stand open for a long time, so the page is checked again after it.
      if (!isShown()) return;
    }
    // Replacing rather than pushing takes the login page off the stack, so going back does not
    // return to it. With onboarding done the boot page leads to MainScreen, otherwise to the coach
    // in its onboarding mode.
    void navigator.replace(() => <BootAnimPage next={() => (onboarded ? <MainScreen /> : <AiButlerPage onboarding />)} />, { name: BOOT_ROUTE_NAME });
  };

  // While a request runs, the reset link and the mode switch lose their handlers, so the form
  // cannot change mode between the call and its answer.
  const idle = !loading;
  return (
    <GradientScaffold
      appBar={<PageAppBar title={register ? '注册' : '登录'} transparent />}
      body={
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: '16px 20px calc(24px + env(safe-area-inset-bottom, 0px))' }}>
          <SurfaceCard padding={24} radius={16}>
            <Box
              component="form"
              noValidate
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page,
                // losing the app's state.
                event.preventDefault();
                void submit();
              }}
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '14px' }}
            >
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <StaticAiOrb size={64} showRing showAvatar />
              </Box>
              <GradientTitle text="奥凡达运动" style={AppText.appName} />
              <Box component="p" sx={{ ...AppText.captionOnLight, margin: 0, textAlign: 'center' }}>
                {register ? '创建你的运动账户' : '登录你的运动管家'}
              </Box>
              <TextField label="邮箱" type="email" autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} fullWidth />
              <TextField
                label="密码（至少 6 位）"
                type="password"
                autoComplete={register ? 'new-password' : 'current-password'}
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                fullWidth
              />
              {error !== null && (
                <Box role="alert" sx={{ ...AppText.body, color: cssColor(AppColors.red) }}>
                  {error}
                </Box>
              )}
              {!register && (
                <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginTop: '-6px' }}>
                  <Button variant="text" size="small" onClick={idle ? () => void navigator.push(() => <ResetPasswordPage />) : undefined}>
                    忘记密码？
                  </Button>
                </Box>
              )}
              <PrimaryButton label={register ? '注册' : '登录'} loading={loading} onPressed={() => void submit()} />
              <Button variant="text" onClick={idle ? () => setRegister((r) => !r) : undefined}>
                {register ? '已有账号？去登录' : '没有账号？去注册'}
              </Button>
              <Box component="p" sx={{ ...AppText.caption, color: cssColor(AppColors.mutedOnLight), margin: 0, textAlign: 'center' }}>
                账户数据经加密存储于本机；后端不保存明文密码。
              </Box>
            </Box>
          </SurfaceCard>
        </Box>
      }
    />
  );
}
