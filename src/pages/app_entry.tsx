// The entry gate, the app's home: a splash while it reads, the consent page until consent is
// stored, the sign-in page while there is no session, the first run until it is done, then the
// main screen.
import { useEffect, useState } from 'react';
import { stackTextOf } from '../platform/error_hooks/error_hooks';
import { debugLog } from '../platform/log/log';
import { AnalyticsService, AuthService } from '../services/backend';
import { UserStorageService } from '../services/data';
import { PermissionInitService } from '../services/health';
import { neighbours } from '../services/startup';
import { useMountedCheck } from '../widgets/navigator/navigator_host';
import { AiButlerPage } from './butler/ai_butler_page';
import { LoginPage } from './login_page';
import { MainScreen } from './main_screen';
import { PrivacyGate } from './privacy_gate';
import { Splash } from './splash';

/**
 * Writes two log lines, the error and then its stack. When no stack text can be had, the second
 * line ends after its label.
 */
function logError(prefix: string, error: unknown): void {
  debugLog(prefix + String(error));
  debugLog('[PrivacyGate] stack: ' + (stackTextOf(error) ?? ''));
}

/**
 * Both questions are module constants because `useAnswer` lists `ask` among its effect's
 * dependencies. An arrow written inside AppEntry would be new at each render and would make the
 * effect ask again.
 */
const askSignedIn = () => AuthService.isLoggedIn();
const askOnboarded = () => UserStorageService.isOnboardingDone();

/** The answer of `ask`, asked once `when` holds; null until it has come (a failure is logged). */
function useAnswer(when: boolean, ask: () => Promise<boolean>, failureLine: string): boolean | null {
  const [answer, setAnswer] = useState<boolean | null>(null);
  useEffect(() => {
    if (!when) return;
    // The cleanup clears this flag, so an answer that arrives after unmounting or after a
    // dependency change is dropped.
    let live = true;
    ask().then(
      (value) => live && setAnswer(value),
      (error: unknown) => debugLog(failureLine + String(error)),
    );
    return () => {
      live = false;
    };
  }, [when, ask, failureLine]);
  return answer;
}

export function AppEntry() {
  const isShown = useMountedCheck();
  const [privacyOk, setPrivacyOk] = useState<boolean | null>(null);

  // Runs once per mount. If the read fails, `privacyOk` stays null and the splash stays up,
  // because consent is not known.
  useEffect(() => {
    let live = true;
    UserStorageService.isPrivacyAccepted().then(
      (accepted) => {
        if (!live) return;
        setPrivacyOk(accepted);
        // The permission requests start beside the next steps and nothing waits for them, so a
        // rejection ends in the log and does not hold up the entry.
        if (accepted) {
          PermissionInitService.runAtStartup().catch((error: unknown) => {
            debugLog('[PermissionInit] 隐私已同意后权限请求异常：' + String(error));
            debugLog('[PermissionInit] stack: ' + (stackTextOf(error) ?? ''));
          });
        }
      },
      (error: unknown) => debugLog('[PrivacyGate] 读取授权状态失败：' + String(error)),
    );
    return () => {
      live = false;
    };
  }, []);

  // The questions form a chain: the session is asked about only after consent is true, and the
  // first run only after the session is true. Until its condition holds, an answer stays null.
  const signedIn = useAnswer(privacyOk === true, askSignedIn, '[Auth] 读取登录状态失败：');
  useEffect(() => {
    if (signedIn === true) AnalyticsService.trackOpen();
  }, [signedIn]);
  const onboarded = useAnswer(signedIn === true, askOnboarded, '[Profile] 读取首次问卷状态失败：');

  useEffect(() => {
    if (onboarded === true) AnalyticsService.trackVisit();
  }, [onboarded]);

  // Both consents must be stored before the state changes. If either write fails, the catch logs
  // it, `privacyOk` stays false and the consent page remains for another try.
  const accept = async () => {
    debugLog('[PrivacyGate] onAccept clicked');
    try {
      await UserStorageService.setPrivacyAccepted();
      await UserStorageService.setAiConsent();
      debugLog('[PrivacyGate] setPrivacyAccepted + setAiConsent done');
      // Reminders wait for the consent: with it stored they may be scheduled now.
      neighbours.applyReminders().catch((error: unknown) => debugLog('[Reminder] 同意授权后登记提醒失败：' + String(error)));
      if (isShown()) {
        setPrivacyOk(true);
        debugLog('[PrivacyGate] setState _privacyOk=true');
      }
    } catch (error) {
      logError('[PrivacyGate] onAccept error: ', error);
    }
  };

  // Each null test must stand before its negation, because `!null` is true. With `signedIn` still
  // null, line order alone keeps the sign-in page from flashing up before the answer has come.
  if (privacyOk === null) return <Splash />;
  if (!privacyOk) return <PrivacyGate onAccept={() => void accept()} />;
  if (signedIn === null) return <Splash />;
  if (!signedIn) return <LoginPage />;
  if (onboarded === null) return <Splash />;
  if (!onboarded) return <AiButlerPage onboarding />;
  return <MainScreen />;
}
