// A forgotten password in two steps: a code to the account's e-mail, then the code with a new
// password. The page never shows a code itself.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { AuthService } from '../services/backend';
import { cssColor } from '../theme/paint';
import { AppColors, AppText } from '../theme/tokens';
import { useMountedCheck, useNavigator, usePage } from '../widgets/navigator/navigator_host';
import { PageAppBar } from '../widgets/page_app_bar';

/**
 * Walks through a password reset by swapping the fields of a single form. The step state decides
 * which fields show and whether submitting runs requestCode or reset. Both handlers share the
 * loading flag, which blocks a second request while one is running, and the error text, which is
 * cleared as a new request starts. A successful reset shows a message and pops the page.
 */
export const MIN_NEW_PASSWORD = 6;
export const RESET_DONE_TEXT = '密码已重置，请用新密码登录';

export function ResetPasswordPage() {
  const navigator = useNavigator();
  const page = usePage();
  // Asked after each awaited request, because the page can be closed while the answer is on its
  // way.
  const isShown = useMountedCheck();
  // Kept across both steps: the second step has no e-mail field, yet reset sends this address
  // along with the code.
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Moves from 1 to 2 and is never set back on this page.
  const [step, setStep] = useState<1 | 2>(1);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Serves the first step and also the resend button of the second, where setting step 2 again
  // changes nothing.
  const requestCode = async () => {
    if (loading) return;
    const address = email.trim();
    if (address === '') {
      setError('请输入邮箱');
      return;
    }
    setLoading(true);
    setError(null);
    const result = await AuthService.requestReset(address);
    if (!isShown()) return;
    setLoading(false);
    // The service's own error text is preferred; the general one fills in when it gives none.
    if (result.ok) setStep(2);
    else setError(result.error ?? '请求失败');
  };

  const reset = async () => {
    if (loading) return;
    const address = email.trim();
    // The code is trimmed but the password is not, since spaces can be a deliberate part of it.
    const typedCode = code.trim();
    if (typedCode === '' || password === '') {
      setError('请输入验证码和新密码');
      return;
    }
    // Counted in UTF-16 units, as typed.
    if (password.length < MIN_NEW_PASSWORD) {
      // The 6 is written out here and in the field label, so a change to MIN_NEW_PASSWORD has to
      // be made in those texts too.
      setError('新密码至少 6 位');
      return;
    }
    setLoading(true);
    setError(null);
    const result = await AuthService.resetPassword(address, typedCode, password);
    if (!isShown()) return;
    setLoading(false);
    // A refusal leaves the step and the typed values alone, so the user can correct the code or
    // ask for a new one.
    if (!result.ok) {
      setError(result.error ?? '请求失败');
      return;
    }
    // Shown through the navigator rather than in this page's own markup, as the page is popped
    // right after.
    navigator.showSnackBar(RESET_DONE_TEXT, { durationMs: 4_000 });
    page.pop();
  };

  return (
    <Box data-reset-page="" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: cssColor(AppColors.bg) }}>
      <PageAppBar title="找回密码" />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // typed state.
          event.preventDefault();
          void (step === 1 ? requestCode() : reset());
        }}
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: '16px', padding: '24px' }}
      >
        <Box component="h2" sx={{ margin: 0, fontSize: 28, fontWeight: 400, lineHeight: 1.29, color: cssColor(AppColors.textPrimary) }}>
          重置你的密码
        </Box>
        <Box component="p" sx={{ ...AppText.body, margin: 0 }}>
          {step === 1 ? '输入注册邮箱，我们将发送验证码' : '输入收到的验证码并设置新密码'}
        </Box>
        {step === 1 ? (
          <TextField label="邮箱" type="email" autoComplete="email" value={email} disabled={loading} onChange={(e) => setEmail(e.target.value)} fullWidth />
        ) : (
          <>
            <TextField label="验证码（6 位）" inputMode="numeric" autoComplete="one-time-code" value={code} disabled={loading} onChange={(e) => setCode(e.target.value)} fullWidth />
            <TextField label="新密码（至少 6 位）" type="password" autoComplete="new-password" value={password} disabled={loading} onChange={(e) => setPassword(e.target.value)} fullWidth />
          </>
        )}
        {error !== null && (
          <Box role="alert" sx={{ ...AppText.body, color: cssColor(AppColors.red) }}>
            {error}
          </Box>
        )}
        <Button variant="contained" fullWidth onClick={loading ? undefined : () => void (step === 1 ? requestCode() : reset())} aria-busy={loading}>
          {loading ? <CircularProgress size={20} sx={{ color: cssColor(AppColors.white) }} /> : step === 1 ? '获取验证码' : '重置密码'}
        </Button>
        {step === 2 && (
          <Button variant="text" onClick={loading ? undefined : () => void requestCode()}>
            重新获取验证码
          </Button>
        )}
        <Box component="p" sx={{ ...AppText.caption, margin: 0 }}>
          验证码 10 分钟内有效。
        </Box>
      </Box>
    </Box>
  );
}
