// The consent page of the first start: what the app collects and asks for, with accept and
// decline. Declining stores nothing and closes the app.
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { appWindow } from '../platform/app_window/app_window';
import { cssColor, cssGradient } from '../theme/paint';
import { AppColors, AppText } from '../theme/tokens';
import { useNavigator } from '../widgets/navigator/navigator_host';
import { AboutPage } from './mine/about_page';

/** The static page a declined start ends on, outside the app. */
export const EXITED_PAGE = 'exited.html';

/**
 * The outer parts are joined by a blank line, while the permission lines are joined by a single
 * newline first, so they stay together as one paragraph under their heading. The indents and line
 * breaks show only because the box below uses pre-wrap; without it the browser would run
 * everything together.
 */
export const CONSENT_TEXT =
  [
    '在继续使用《奥凡达运动》前，请了解我们如何处理你的信息并需要哪些授权（完整内容见《关于与声明》）：',
    '· 我们收集：性别、年龄、身高、体重、运动习惯与目标、可用器材、运动禁忌、常用时段，以及你记录的体重、训练与打卡数据。',
    '· AI 对话处理：你的对话内容会交由智能 AI 进行处理，以生成运动健康建议；我们不会用你的对话训练模型，也不会向任何第三方出售你的数据。',
    '· 健康数据（步数、睡眠等）：仅在你授权后，通过系统健康应用（如 Health Connect）在本地读取，用于生成更贴合的计划与看板。',
    [
      '· 系统权限（按需申请）：为提供完整功能，App 会在你「首次使用相应功能时」分别请求以下权限，各只需同意一次：',
      '  - 麦克风：用于语音唤醒（识别唤醒词后唤起管家）；',
      '  - 日历：将训练提醒写入系统日历；',
      '  - 位置：用于天气与地区化建议；',
      '  - 健康数据：读取步数、睡眠等。',
    ].join('\n'),
    '· 数据存储：身体与健康数据加密存储于你的设备本地，不上传第三方服务器；账户密码以加盐哈希存储，服务端不保存明文。',
    '· 你的权利：可随时在「个人中心 - 权限管理」撤回授权，或在「个人中心 - 注销账号」删除账户及关联数据。',
    '· 我们不会向第三方出售你的个人信息。',
  ].join('\n\n') + '\n';

/**
 * Accepting just calls onAccept: this component stores nothing itself, so recording the consent
 * and moving on are up to the caller. Declining does not call it and goes straight to closing the
 * window with EXITED_PAGE. Reading the full policy pushes a page on the navigator and counts as
 * neither answer.
 */
export function PrivacyGate({ onAccept }: { onAccept: () => void }) {
  const navigator = useNavigator();
  // The consent text is the one flexible child. Its flex 1 with minHeight 0 lets it shrink below
  // its content and scroll inside, which keeps the buttons on screen on a short display. tabIndex
  // 0 makes it focusable, so it can be scrolled by keyboard. The padding adds the device's
  // safe-area insets to fixed margins: a top inset of 40px gives 64px, and 24px where there is
  // none.
  return (
    <Box data-privacy-gate="" sx={{ position: 'absolute', inset: 0, backgroundImage: cssGradient(AppColors.consentGradient()) }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: 'calc(24px + env(safe-area-inset-top, 0px)) calc(20px + env(safe-area-inset-right, 0px)) calc(12px + env(safe-area-inset-bottom, 0px)) calc(20px + env(safe-area-inset-left, 0px))',
        }}
      >
        <PrivacyTipOutlined sx={{ fontSize: 56, color: cssColor(AppColors.white) }} />
        <Box component="h1" sx={{ ...AppText.pageTitle, color: cssColor(AppColors.white), margin: '12px 0 4px', textAlign: 'center' }}>
          欢迎使用奥凡达运动
        </Box>
        <Box component="p" sx={{ ...AppText.body, margin: '0 0 16px', textAlign: 'center' }}>
          使用前请阅读并同意以下授权
        </Box>
        <Box
          data-consent-text=""
          tabIndex={0}
          sx={{
            ...AppText.body,
            color: cssColor(AppColors.textPrimary),
            flex: 1,
            minHeight: 0,
            width: '100%',
            overflowY: 'auto',
            whiteSpace: 'pre-wrap',
            padding: '14px',
            borderRadius: '14px',
            border: `1px solid ${cssColor(AppColors.primary, 0.24)}`,
            backgroundColor: cssColor(AppColors.bgDeep, 0.45),
          }}
        >
          {CONSENT_TEXT}
        </Box>
        <Button variant="text" onClick={() => void navigator.push(() => <AboutPage />)} sx={{ textDecoration: 'underline', margin: '8px 0' }}>
          查看完整隐私政策与用户协议
        </Button>
        <Button variant="contained" fullWidth onClick={onAccept}>
          同意并继续
        </Button>
        <Button variant="text" onClick={() => appWindow().close(EXITED_PAGE)} sx={{ color: cssColor(AppColors.textMuted), marginTop: '4px' }}>
          不同意并退出
        </Button>
      </Box>
    </Box>
  );
}
