// Stands in for the home tab's dialogs until they exist: each completes at once.
import type { AppNavigator } from '../../widgets/navigator/app_navigator';

export interface HomeDialogHost {
  navigator: AppNavigator;
  isOpen(): boolean;
}

/**
 * Calls neither callback, so the minutes keep their value and no workout starts.
 */
export async function openQuickCheckDialog(
  _host: HomeDialogHost,
  _opts: { minutes: string; setMinutes(text: string): void; startWorkout(args: { title: string; sportTags: string[]; targetMinutes: number }): void },
): Promise<void> {}

/**
 * Resolves without calling `reloadLatestWeight`, so the caller's latest reading stays as it was.
 */
export async function openWeightInputDialog(_host: HomeDialogHost, _opts: { reloadLatestWeight(): Promise<{ weight: number; dateTime: string } | null> }): Promise<void> {}

/**
 * `_onSaved` is not called, so the caller receives no override and today's plan is left unchanged.
 */
export async function openModifyPlanDialog(
  _host: HomeDialogHost,
  _today: { trainTitle: string; adjustReason: string; trainLevel: string; actionListRaw: { name: string; time?: string }[] },
  _onSaved: (override: Record<string, unknown>) => void,
): Promise<void> {}
