// What the home page's dialogs share: the page they open over, and the answer to a failed write.
import { useCallback, useRef, useState } from 'react';
import type { AppNavigator } from '../../widgets/navigator/app_navigator';

/** What a dialog needs of the home page: where to show itself, and whether the page is still open. */
export interface HomeDialogHost {
  navigator: AppNavigator;
  isOpen(): boolean;
}

/** Shown for every write of these dialogs that failed; nothing on screen changes. */
export const SAVE_FAILED_TEXT = '保存失败，请重试';

/**
 * One step at a time: a second tap while a write runs does nothing, also before the next render
 * (a double tap must not store a weight twice). A step that answers 'closed' has closed the dialog,
 * which then stays busy while it fades out. `busy` disables the buttons meanwhile.
 */
export function useOneAtATime(): { busy: boolean; run: (step: () => Promise<'closed' | undefined>) => Promise<void> } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (step: () => Promise<'closed' | undefined>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let outcome: 'closed' | undefined;
    try {
      outcome = await step();
    } finally {
      if (outcome !== 'closed') {
        running.current = false;
        setBusy(false);
      }
    }
  }, []);
  return { busy, run };
}
