// What the home page's dialogs share: the page they open over, and the answer to a failed write.
import type { AppNavigator } from '../../widgets/navigator/app_navigator';

/** What a dialog needs of the home page: where to show itself, and whether the page is still open. */
export interface HomeDialogHost {
  navigator: AppNavigator;
  isOpen(): boolean;
}

/** Shown for every write of these dialogs that failed; nothing on screen changes. */
export const SAVE_FAILED_TEXT = '保存失败，请重试';
