// The home page's dialogs: the quick check-in, the weight entry and the manual edit of today's plan.
export { type HomeDialogHost, SAVE_FAILED_TEXT } from './dialog_host';
export { openModifyPlanDialog, parseDurationToMin } from './modify_plan_dialog';
export { openQuickCheckDialog } from './quick_check_dialog';
export { openWeightInputDialog } from './weight_input_dialog';
