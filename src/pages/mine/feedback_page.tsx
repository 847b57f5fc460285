// A feedback message of one of three types, with an optional contact, sent to the backend.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { appInfo } from '../../platform/app_info/app_info';
import { UserFeedbackService } from '../../services/backend';
import { AppText } from '../../theme/tokens';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useNavigator, usePage } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PageStore, usePageStore } from './page_store';

/**
 * Collects a typed message with its category and an optional contact, and hands it to
 * UserFeedbackService along with the app version. The two text fields live in React state on the
 * page, while the controller holds the category and the submitting flag and receives the texts as
 * arguments of submit. Everything visible that follows a submission goes through FeedbackHost,
 * which the page implements with the navigator: a snack bar for problems, a dialog for success. A
 * failed submission leaves the fields as they were, so the user can press the button again.
 */
export const FEEDBACK_TYPES = [
  { value: 'suggestion', label: '功能建议' },
  { value: 'bug', label: '遇到 Bug' },
  { value: 'other', label: '其他' },
] as const;

/**
 * Keeps the controller free of JSX and navigation; thank is awaited, so submit ends only after the
 * dialog has closed.
 */
export interface FeedbackHost {
  snack(message: string): void;
  /** Shows the thank-you dialog; closes the page when "好的" was pressed. */
  thank(): Promise<void>;
}

export class FeedbackController extends PageStore<{ type: string; submitting: boolean }> {
  constructor(private readonly host: FeedbackHost) {
    super({ type: 'suggestion', submitting: false });
  }

  /**
   * Accepts any string; the values stay within FEEDBACK_TYPES because the chips are built from
   * that list.
   */
  selectType(type: string): void {
    this.update({ type });
  }

  async submit(content: string, contact: string): Promise<void> {
    // Catches a second tap that arrives before the disabled button is rendered. It works because
    // the flag is set below before the first await.
    if (this.state.submitting) return;
    const text = content.trim();
    // Text of spaces or line breaks alone trims to "" and stops here, before the flag is set, so
    // the button stays usable.
    if (text === '') {
      this.host.snack('请先填写反馈内容');
      return;
    }
    this.update({ submitting: true });
    // The version is an extra: when it cannot be read, the feedback is still sent with "" in its
    // place.
    let version = '';
    try {
      version = (await appInfo().packageInfo()).version;
    } catch {
      version = '';
    }
    const result = await UserFeedbackService.submit({ type: this.state.type, content: text, contact: contact.trim(), version });
    // If the page was closed during sending, the result is dropped, so no dialog or message
    // appears over another page.
    if (!this.alive) return;
    // Cleared before the dialog opens, so the button does not keep spinning behind it.
    this.update({ submitting: false });
    if (result.ok) await this.host.thank();
    else this.host.snack(result.error ?? '提交失败');
  }
}

export function FeedbackPage() {
  const navigator = useNavigator();
  const page = usePage();
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  // There is no second callback as on pages that load data: the form starts complete, with
  // "suggestion" chosen.
  const [c, s] = usePageStore(
    () =>
      new FeedbackController({
        snack: (message) => navigator.showSnackBar(message),
        thank: async () => {
          const ok = await navigator.showDialog<boolean>((close) => (
            <>
              <DialogTitle>感谢反馈</DialogTitle>
              <DialogContent>
                <DialogContentText>我们已经收到你的反馈，会尽快评估处理。</DialogContentText>
              </DialogContent>
              <DialogActions>
                <Button onClick={() => close(true)}>好的</Button>
              </DialogActions>
            </>
          ));
          // Only the button passes true, so a dialog that ends without it leaves the form open.
          if (ok === true) page.pop();
        },
      }),
  );
  // The limits are applied twice, by maxLength in the input and by slice before storing, so the
  // state cannot exceed 500 and 100 even if the input lets more through. Both count UTF-16 units,
  // as the counter does: one 😀 adds 2.
  const body = (
    <Box sx={{ padding: '20px', overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ ...AppText.itemTitle, fontSize: 15 }}>反馈类型</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', marginTop: '10px' }} role="radiogroup" aria-label="反馈类型">
        {FEEDBACK_TYPES.map((option) => (
          <Chip
            key={option.value}
            role="radio"
            aria-checked={s.type === option.value}
            label={option.label}
            color={s.type === option.value ? 'primary' : 'default'}
            onClick={() => c.selectType(option.value)}
          />
        ))}
      </Box>
      <Box sx={{ ...AppText.itemTitle, fontSize: 15, marginTop: '22px' }}>反馈内容</Box>
      <TextField
        fullWidth
        multiline
        rows={6}
        placeholder="请描述你遇到的问题或使用建议（越具体越利于我们改进）"
        value={content}
        onChange={(event) => setContent(event.target.value.slice(0, 500))}
        helperText={`${content.length}/500`}
        slotProps={{ htmlInput: { maxLength: 500, 'aria-label': '反馈内容' } }}
        sx={{ marginTop: '10px' }}
      />
      <Box sx={{ ...AppText.itemTitle, fontSize: 15, marginTop: '18px' }}>联系方式（选填）</Box>
      <TextField
        fullWidth
        placeholder="邮箱 / 微信，方便我们回访你（选填）"
        value={contact}
        onChange={(event) => setContact(event.target.value.slice(0, 100))}
        slotProps={{ htmlInput: { maxLength: 100, inputMode: 'email', 'aria-label': '联系方式' } }}
        sx={{ marginTop: '10px' }}
      />
      <Button
        fullWidth
        variant="contained"
        disabled={s.submitting}
        onClick={() => void c.submit(content, contact)}
        sx={{ marginTop: '28px', height: 50, borderRadius: '999px' }}
        aria-label="提交反馈"
      >
        {s.submitting ? <CircularProgress size={18} /> : '提交反馈'}
      </Button>
    </Box>
  );
  return <GradientScaffold appBar={<PageAppBar title="意见反馈" />} body={body} />;
}
