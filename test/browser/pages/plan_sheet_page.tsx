// The plan-change sheet on its own page over the real data layer in OPFS: a button opens it the
// way the home page does, with a manual editor that only counts its runs.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { createRoot } from 'react-dom/client';
import { showAiModifyPlanSheet } from '../../../src/pages/home/widgets/ai_modify_plan_sheet';
import { ManualKeyboardInset } from '../../../src/platform/keyboard/fake';
import { installPlatform } from '../../../src/platform/platform';
import { installWebPlatform } from '../../../src/platform/web';
import { BackendFailover } from '../../../src/services/backend';
import { AiPlanService, FallbackPlans } from '../../../src/services/coach';
import { startDataLayer, UserStorageService } from '../../../src/services/data';
import { Kova } from '../../../src/kova';
import { AppFrame } from '../../../src/widgets/app_frame';
import { AppNavigator } from '../../../src/widgets/navigator/app_navigator';
import { useNavigator } from '../../../src/widgets/navigator/navigator_host';
import type { PlanSheetPageApi, PlanSheetPageWindow } from './plan_sheet_api';

// The web platform goes in first and the hand-driven keyboard and capturing log are installed
// after it. Both calls come before the data layer starts, so that lines logged during its start
// can reach `logLines`.
installWebPlatform();
const keyboard = new ManualKeyboardInset();
const logLines: string[] = [];
installPlatform({ keyboard, log: { write: (line) => logLines.push(line) } });
await startDataLayer('plan-sheet');
// As after the consent page: the coach may be asked.
await UserStorageService.setAiConsent();
let manualEdits = 0;

function countManualEdit(): void {
  manualEdits += 1;
}

function Opener() {
  const navigator = useNavigator();
  return (
    <Box sx={{ padding: 2 }}>
      <Button variant="contained" data-open-sheet="" onClick={() => void showAiModifyPlanSheet(navigator, { onManualEdit: countManualEdit })}>
        打开改计划
      </Button>
    </Box>
  );
}

/**
 * Hides the browser's global `navigator` throughout this module; browser features would have to be
 * reached through `window.navigator`.
 */
const navigator = new AppNavigator();
void navigator.push(() => <Opener />, { name: '/' });
createRoot(document.getElementById('root')!).render(<AppFrame navigator={navigator} />);

const api: PlanSheetPageApi = {
  useBackend(url) {
    // With an empty `extra` no second address is named, and a `wait` that resolves at once makes a
    // pause take no time.
    BackendFailover.resetForTests({ primary: url, extra: '', wait: async () => {} });
  },
  async storePlan(stored) {
    // Saving goes through the service, while removal deletes the `current` entry straight from the
    // box.
    if (stored) await AiPlanService.savePlan(FallbackPlans.fatNoEquipment);
    else await Kova.box('planBox').delete('current');
  },
  async setRestriction(restriction) {
    // Writes a whole profile; the fields other than the restriction are fixed, so a second call
    // changes just that one.
    await UserStorageService.saveUserProfile({ gender: '女', sportHabit: '偶尔运动', sportTarget: '减脂塑形', restriction });
  },
  async storedPlan() {
    const plan = await AiPlanService.loadPlan();
    // Flattens the days in order: days of 3 and 4 items give one list of 7 names, with the day
    // borders lost and repeated names kept.
    return plan === null ? null : { goal: plan.goal, items: plan.days.flatMap((day) => day.items.map((item) => item.name)) };
  },
  planVersion: () => AiPlanService.planVersion.value,
  manualEdits: () => manualEdits,
  setKeyboard: (height) => keyboard.set(height),
  // Hands out a copy, so a caller cannot change the list the log still writes to.
  logLines: () => [...logLines],
};
const page = window as unknown as PlanSheetPageWindow;
page.pageApi = api;
page.pageReady = true;
