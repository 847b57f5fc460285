// The user's account on the backend: registration, sign-in, password reset, deletion and sign-out.
// The session token lives in the secure store and travels only inside request documents, under
// "token". No token, password or reset code is ever logged.
import { debugLog } from '../../platform/log/log';
import { secureStore } from '../../platform/secure_store/secure_store';
import { BackendFailover } from './backend_failover';
import { answerField, isAcceptedAnswer, parseAnswerJson } from './backend_response';
import { ValueNotifier } from '../../utils/notifiers';

export const AUTH_TOKEN_KEY = 'ov_auth_token';
export const AUTH_EMAIL_KEY = 'ov_auth_email';
const AUTH_TIMEOUT_MS = 15_000;

/** The result of every account call; `error` is set whenever `ok` is false. */
export interface AuthResult {
  ok: boolean;
  error?: string;
  /** The answer's "devCode", when a development backend sends one. */
  devCode?: string;
}

/** Who has just signed in: the e-mail the backend answered, or null when it sent none. */
export interface SignedInAccount {
  email: string | null;
}

export type SignedInListener = (account: SignedInAccount) => void | Promise<void>;

const signedInListeners = new Set<SignedInListener>();

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Runs the post-sign-in steps without waiting for them; their failures are logged, never thrown. */
function announceSignedIn(account: SignedInAccount): void {
  for (const listener of [...signedInListeners]) {
    Promise.resolve()
      .then(() => listener(account))
      .catch((error: unknown) => debugLog('[Auth] 登录后续步骤失败：' + String(error)));
  }
}

async function storeSession(token: string, email: unknown): Promise<SignedInAccount> {
  await secureStore().write(AUTH_TOKEN_KEY, token);
  if (typeof email === 'string') {
    await secureStore().write(AUTH_EMAIL_KEY, email);
    return { email };
  }
  // A new session without an e-mail must not keep naming the previous account.
  await secureStore().delete(AUTH_EMAIL_KEY);
  return { email: null };
}

async function post(path: string, document: Record<string, string>): Promise<AuthResult> {
  try {
    const response = await BackendFailover.postJson(path, JSON.stringify(document), { timeout: AUTH_TIMEOUT_MS });
    const json = parseAnswerJson(response);
    if (!isAcceptedAnswer(response.status, json)) {
      const error = answerField(json, 'error');
      return { ok: false, error: error === undefined || error === null ? '请求失败' : textOf(error) };
    }
    const token = answerField(json, 'token');
    if (typeof token === 'string') {
      const account = await storeSession(token, answerField(json, 'email'));
      AuthService.authState.value = true;
      announceSignedIn(account);
    }
    const devCode = answerField(json, 'devCode');
    return devCode === undefined || devCode === null ? { ok: true } : { ok: true, devCode: textOf(devCode) };
  } catch (error) {
    // Only the failure's kind: an unparsable answer's text could hold anything.
    debugLog('[Auth] 请求失败：' + path + ' ' + (error instanceof Error ? error.name : typeof error));
    return { ok: false, error: '网络错误：' + String(error) };
  }
}

export class AuthService {
  /** True while a session token is known to be stored; start-up sets it from isLoggedIn. */
  static readonly authState = new ValueNotifier<boolean>(false);

  /**
   * Registers a step to run after every sign-in or registration that stored a token, without
   * being awaited (the cloud backup's post-sign-in step hooks in here). Returns its removal.
   */
  static onSignedIn(listener: SignedInListener): () => void {
    signedInListeners.add(listener);
    return () => {
      signedInListeners.delete(listener);
    };
  }

  static register(email: string, password: string): Promise<AuthResult> {
    return post('/api/auth/register', { email, password });
  }

  static login(email: string, password: string): Promise<AuthResult> {
    return post('/api/auth/login', { email, password });
  }

  static requestReset(email: string): Promise<AuthResult> {
    return post('/api/auth/request-reset', { email });
  }

  static resetPassword(email: string, code: string, password: string): Promise<AuthResult> {
    return post('/api/auth/reset', { email, code, password });
  }

  /** Deletes the account on the backend; the caller signs out and clears local data itself. */
  static async deleteAccount(): Promise<AuthResult> {
    let token: string | null;
    try {
      token = await AuthService.getToken();
    } catch (error) {
      return { ok: false, error: '网络错误：' + String(error) };
    }
    if (token === null) return { ok: false, error: '未登录' };
    return post('/api/auth/delete', { token });
  }

  /** Forgets the session on this phone; nothing is sent to the backend. */
  static async logout(): Promise<void> {
    await secureStore().delete(AUTH_TOKEN_KEY);
    await secureStore().delete(AUTH_EMAIL_KEY);
    AuthService.authState.value = false;
  }

  static async isLoggedIn(): Promise<boolean> {
    const token = await AuthService.getToken();
    return token !== null && token !== '';
  }

  /** The stored token as stored (an empty text stays empty), or null. */
  static getToken(): Promise<string | null> {
    return secureStore().read(AUTH_TOKEN_KEY);
  }

  /** The e-mail of the signed-in account as the backend returned it, or null. */
  static getEmail(): Promise<string | null> {
    return secureStore().read(AUTH_EMAIL_KEY);
  }

  /** Back to process-start state; tests only. */
  static resetForTests(): void {
    AuthService.authState.value = false;
    signedInListeners.clear();
  }
}
