// The outside push service: its notifications are relayed to the app's own local notifications, and
// the phone's registration id is handed to the backend for the signed-in user.
import { debugLog } from '../../platform/log/log';
import { type PushMessage, pushClient } from '../../platform/push/push';
import { jsonEncode } from '../../utils/json';
import { loadedPreferences } from '../data';
import { AuthService } from './auth_service';
import { BackendFailover } from './backend_failover';
import { answerField, parseAnswerJson } from './backend_response';
import { reminderNotifications } from './neighbours';

export const PUSH_CLOUD_ENABLED_KEY = 'jpush_cloud_enabled';
const DEFAULT_TITLE = '奥凡达·私人管家';

interface BuildEnv {
  VITE_PUSH_APP_KEY?: string;
}

/** The push service's app key, a build setting of the app's push-service account. */
export function pushAppKey(): string {
  // Written out in full so that Vite's build-time replacement of import.meta.env finds it.
  const key = (import.meta as ImportMeta & { env?: BuildEnv }).env?.VITE_PUSH_APP_KEY;
  return typeof key === 'string' && key !== '' ? key : '5c1e8a0f3b7d4e2a9c6b1d0e';
}

let registrationId: string | null = null;
let cloudEnabled = false;

/** The first text among the keys that is not empty; other kinds of value are passed over. */
function pick(message: PushMessage, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = message.get(key);
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

function relay(message: PushMessage): void {
  const title = pick(message, ['title', 'alert', 'content']) ?? DEFAULT_TITLE;
  const body = pick(message, ['alert', 'content', 'title']) ?? '';
  if (body === '') return;
  reminderNotifications.showCareNotification(body, title).catch((error: unknown) => debugLog('[Push] 通知转发失败：' + String(error)));
}

function describe(message: PushMessage): string {
  try {
    return jsonEncode(message);
  } catch {
    return String(message);
  }
}

async function uploadRegistration(id: string): Promise<void> {
  try {
    const token = await AuthService.getToken();
    if (token === null || token === '') {
      debugLog('[Push] 未登录，暂缓上传 registrationID（登录后下次启动再传）');
      return;
    }
    const body = jsonEncode(new Map([['token', token], ['registrationId', id], ['platform', 'android']]));
    const response = await BackendFailover.postJson('/api/push/register', body);
    if (response.status < 200 || response.status > 299) {
      debugLog('[Push] 上传 registrationID 失败 HTTP ' + response.status);
      return;
    }
    // An answer without a body carries no flag.
    const json = response.bodyBytes.length === 0 ? {} : parseAnswerJson(response);
    const enabled = answerField(json, 'cloudEnabled') === true;
    cloudEnabled = enabled;
    await (await loadedPreferences()).setBool(PUSH_CLOUD_ENABLED_KEY, enabled);
    debugLog('[Push] registrationID 已上传，云端推送=' + (enabled ? '已启用' : '未配置'));
  } catch (error) {
    debugLog('[Push] 上传 registrationID 异常(忽略)：' + String(error));
  }
}

export class PushService {
  /** The backend's "cloudEnabled" of the last successful upload. */
  static get cloudEnabled(): boolean {
    return cloudEnabled;
  }

  /** Start-up calls this without waiting; a push service that fails leaves local notifications working. */
  static async init(): Promise<void> {
    try {
      const client = pushClient();
      client.addEventHandlers({
        onConnected: (connected) => debugLog('[Push] JPush 长连接: ' + String(connected)),
        onOpenNotification: (message) => debugLog('[Push] onOpenNotification: ' + describe(message)),
        onReceiveMessage: (message) => debugLog('[Push] onReceiveMessage: ' + describe(message)),
        onReceiveNotification: (message) => {
          debugLog('[Push] onReceiveNotification: ' + describe(message));
          relay(message);
        },
      });
      await client.setup({ appKey: pushAppKey(), channel: 'developer-default', production: false, debug: false });
      const id = await client.getRegistrationId();
      registrationId = id;
      debugLog('[Push] registrationID: ' + id);
      await uploadRegistration(id);
    } catch (error) {
      debugLog('[Push] JPush 初始化失败(已吞，不影响本地通知)：' + String(error));
    }
  }

  /** After a sign-in: uploads the registration id this process holds, if any. */
  static async uploadIfNeeded(): Promise<void> {
    if (registrationId !== null) await uploadRegistration(registrationId);
  }

  /** Back to process-start state; tests only. */
  static resetForTests(): void {
    registrationId = null;
    cloudEnabled = false;
  }
}
