// The bottom sheet that sets a first goal or updates the goal; the title fills in target, unit and
// date while the person has not set those by hand.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { zhCN } from '@mui/x-date-pickers/locales';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { zhCN as dateFnsZhCN } from 'date-fns/locale/zh-CN';
import { useState } from 'react';
import type { GoalModel } from '../../models/goal_model';
import { nowMs } from '../../platform/clock/clock';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { dateStrOf } from '../../utils/day_keys';
import type { AppNavigator } from '../../widgets/navigator/app_navigator';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { GOAL_TYPES, GoalSheetController, type GoalValueField } from './goal_sheet_controller';
import { goalDateRange } from './goal_title';
import { ChoiceChip } from './choice_chip';
import { usePageController } from '../workout/page_controller';
import { SheetFrame } from './sheet_frame';

/**
 * The picker's own wording, such as its button texts, taken out of the theme-shaped locale object
 * because the provider below wants the bare texts. Month and weekday names come from the date-fns
 * locale, which is a separate object with the same export name.
 */
const PICKER_TEXTS = zhCN.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * A calendar with its own draft date. Tapping a day changes only the draft; the date leaves
 * through close when the person accepts, so cancelling needs nothing undone.
 */
function GoalDatePicker({ start, close }: { start: Date; close: (date?: Date) => void }) {
  // start is read for the first render only. It should lie inside the range below, which
  // pickerStart() sees to by clamping.
  const [value, setValue] = useState(start);
  // Worked out again on each render, so the limits follow the clock while the dialog is open.
  const { first, last } = goalDateRange(nowMs());
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dateFnsZhCN} localeText={PICKER_TEXTS}>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        value={value}
        onChange={(picked) => {
          // The picker may report null, but the draft is always a Date, so the last valid one is
          // kept.
          if (picked !== null) setValue(picked);
        }}
        minDate={first}
        maxDate={last}
        onAccept={(picked) => close(picked ?? undefined)}
        onCancel={() => close()}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </LocalizationProvider>
  );
}

/** The date picker over the sheet, limited to today up to 3650 days ahead; none when cancelled. */
export function showGoalDatePicker(navigator: AppNavigator, start: Date): Promise<Date | undefined> {
  return navigator.showDialog<Date>((close) => <GoalDatePicker start={start} close={close} />);
}

/**
 * The form for setting or updating the goal; a null goal means a first one. The text, the date and
 * the record of what was set by hand are in the controller, so this component only displays and
 * forwards.
 */
function GoalInputSheet({ goal, close }: { goal: GoalModel | null; close: (goal?: GoalModel) => void }) {
  const navigator = useNavigator();
  const [controller, state] = usePageController(() => new GoalSheetController(goal, { close, showSnackBar: (message) => navigator.showSnackBar(message) }));
  // Needs no key, because it is called at three fixed places and not in a map. The decimal
  // keyboard is only a suggestion; setValue does the filtering, so a pasted "70.5kg" ends up as
  // "70.5".
  const valueField = (key: GoalValueField, label: string) => (
    <TextField label={label} value={state[key]} onChange={(e) => controller.setValue(key, e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} size="small" />
  );
  const pickDate = async () => {
    // The start is computed at the tap and not at render, so it uses the date the title may have
    // filled in meanwhile.
    const picked = await showGoalDatePicker(navigator, controller.pickerStart());
    // The sheet can be gone by the time the dialog answers, hence the disposed check after the
    // await. A cancelled picker must not reach pickDate: that would mark the date as set by hand
    // and stop the title from filling it.
    if (picked !== undefined && !controller.disposed) controller.pickDate(picked);
  };
  // Saving with an empty or zero target shows a message and keeps the sheet open. An empty current
  // value takes the start value: start 70 and no current gives 70 for both. For an existing goal,
  // a title that names a target, unit or date still replaces the loaded value until that field is
  // changed by hand.
  return (
    <SheetFrame title={controller.isUpdate ? '更新目标' : '设定目标'} testId="goal-sheet">
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        {GOAL_TYPES.map(([key, label]) => (
          <ChoiceChip key={key} label={label} selected={state.type === key} onSelect={() => controller.selectType(key)} />
        ))}
      </Box>
      <TextField label="目标标题（如：3 个月减重 5kg）" value={state.title} onChange={(e) => controller.setTitle(e.target.value)} fullWidth />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        {valueField('start', '起始值')}
        {valueField('current', '当前值')}
        {valueField('target', '目标值')}
        <TextField label="单位(kg/%/次)" value={state.unit} onChange={(e) => controller.setUnit(e.target.value)} size="small" />
      </Box>
      <ButtonBase
        data-goal-date=""
        onClick={() => void pickDate()}
        sx={{ justifyContent: 'flex-start', gap: '10px', minHeight: 44, padding: '8px 12px', borderRadius: '12px', backgroundColor: cssColor(AppColors.inputFill) }}
      >
        <CalendarMonth sx={{ fontSize: 20, color: cssColor(AppColors.primary) }} />
        <Box component="span" sx={AppText.body}>
          {state.targetDate === null ? '未设目标日期' : `目标日期：${dateStrOf(state.targetDate)}`}
        </Box>
      </ButtonBase>
      <Button variant="contained" fullWidth onClick={() => controller.save()} sx={{ minHeight: 48, color: cssColor(AppColors.white) }}>
        保存
      </Button>
    </SheetFrame>
  );
}

/** Opens the goal sheet; the goal to save, or none when it was dismissed. */
export function showGoalSheet(navigator: AppNavigator, goal: GoalModel | null): Promise<GoalModel | undefined> {
  // The resolved goal is complete but not yet saved. An update keeps the id and createdAt of the
  // goal passed in and gets a new updatedAt.
  return navigator.showSheet<GoalModel>((close) => <GoalInputSheet goal={goal} close={close} />);
}
