// Whether personal data may go to the coach's backend. Every request that carries the profile,
// health or body figures, calendar titles, the learner model or chat text asks right before it is
// sent, because the user can withdraw the consent at any time.
import { debugLog } from '../../platform/log/log';
import { UserStorageService } from './user_storage_service';

/** The AI-data consent; a consent that cannot be read counts as not given. */
export async function mayShareWithCoach(): Promise<boolean> {
  try {
    return await UserStorageService.isAiConsent();
  } catch (error) {
    debugLog('[Consent] 读取 AI 数据授权失败(按未授权处理)：' + String(error));
    return false;
  }
}
