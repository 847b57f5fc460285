// The profile tab's feedback form, sent to the backend with the session token when signed in.
import { jsonEncode } from '../../utils/json';
import { plainText } from '../../utils/plain_text';
import { AuthService } from './auth_service';
import { BackendFailover } from './backend_failover';
import { answerField, isAcceptedAnswer, parseAnswerJson } from './backend_response';

export interface UserFeedbackResult {
  ok: boolean;
  /** Set when `ok` is false. */
  error?: string;
}

export interface FeedbackForm {
  /** "suggestion", "bug" or "other". */
  type: string;
  content: string;
  contact: string;
  version: string;
}

export class UserFeedbackService {
  /** Never fails: a refusal carries the backend's text, an unreachable backend "网络错误：…". */
  static async submit(form: FeedbackForm): Promise<UserFeedbackResult> {
    try {
      const token = await AuthService.getToken();
      const document = new Map<string, string>([['type', form.type], ['content', form.content]]);
      if (token !== null) document.set('token', token);
      if (form.contact !== '') document.set('contact', form.contact);
      if (form.version !== '') document.set('version', form.version);
      const response = await BackendFailover.postJson('/api/feedback', jsonEncode(document));
      const json = parseAnswerJson(response);
      if (isAcceptedAnswer(response.status, json)) return { ok: true };
      const error = answerField(json, 'error');
      return { ok: false, error: error === undefined || error === null ? '提交失败' : plainText(error) };
    } catch (error) {
      return { ok: false, error: '网络错误：' + String(error) };
    }
  }
}
