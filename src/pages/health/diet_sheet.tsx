// The bottom sheet that records one meal or changes a recorded one; adding, it recognises the
// nutrition of the description as the person types.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import type { DietRecord } from '../../models/diet_record';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import type { AppNavigator } from '../../widgets/navigator/app_navigator';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { type DietNumberField, DietSheetController } from './diet_sheet_controller';
import { MEALS } from './health_format';
import { ChoiceChip } from './choice_chip';
import { usePageController } from '../workout/page_controller';
import { SheetFrame } from './sheet_frame';

/**
 * The first element is both the state key that is read and the field name given to setNumber, so
 * it must match DietSheetState. Fields marked numeric are the ones save() reads as whole numbers,
 * the decimal ones go through parseDecimal. The order here is the order in the grid, where the
 * note follows as the sixth cell.
 */
const NUMBER_FIELDS: readonly (readonly [DietNumberField, string, 'numeric' | 'decimal'])[] = [
  ['calories', '热量(千卡)', 'numeric'],
  ['protein', '蛋白(g)', 'decimal'],
  ['carbs', '碳水(g)', 'decimal'],
  ['fat', '脂肪(g)', 'decimal'],
  ['water', '饮水(ml)', 'numeric'],
];

/**
 * The form for one meal; a null edit means adding. All field values live in the controller as
 * text, and the sheet ends through close, which save() calls with the finished entry once the
 * description is not blank.
 */
function DietInputSheet({ edit, close }: { edit: DietRecord | null; close: (entry?: DietRecord) => void }) {
  const navigator = useNavigator();
  const [controller, state] = usePageController(
    () => new DietSheetController(edit, { close, showSnackBar: (message) => navigator.showSnackBar(message) }),
  );
  // Called as a plain function and not rendered as a component: a component type created inside
  // this one would be new on each render, and the input would remount and lose focus while typing.
  // inputMode only suggests a keyboard and filters nothing; a half-typed "12." stays as it is
  // until save() parses it.
  const field = (key: DietNumberField, label: string, inputMode: 'numeric' | 'decimal') => (
    <TextField
      key={key}
      label={label}
      value={state[key]}
      onChange={(e) => controller.setNumber(key, e.target.value)}
      slotProps={{ htmlInput: { inputMode } }}
      size="small"
    />
  );
  // Only the AI button is blocked during a recognition; the fields and the save button stay
  // usable. When an entry is being changed, typing starts no recognition, but the button still
  // does, and its estimate then fills the numbers without replacing the name.
  return (
    <SheetFrame title="记录一餐" testId="diet-sheet">
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        {MEALS.map(([key, label]) => (
          <ChoiceChip key={key} label={label} selected={state.meal === key} onSelect={() => controller.selectMeal(key)} />
        ))}
      </Box>
      <TextField
        label="吃了什么（打字输入，AI 自动估算营养）"
        value={state.name}
        onChange={(e) => controller.setName(e.target.value)}
        multiline
        minRows={1}
        maxRows={2}
        fullWidth
      />
      <Button
        variant="outlined"
        fullWidth
        disabled={state.recognizing}
        startIcon={state.recognizing ? <CircularProgress size={16} /> : <AutoAwesome />}
        onClick={() => void controller.recognize()}
        sx={{ minHeight: 44 }}
      >
        {state.recognizing ? '识别中…' : 'AI 识别营养（自动）'}
      </Button>
      <Box component="p" sx={{ ...AppText.caption, margin: 0 }}>
        {controller.isEdit ? '可直接修改下方数值后保存' : '输入食物后将自动识别并填入营养，可核对后保存'}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        {NUMBER_FIELDS.map(([key, label, mode]) => field(key, label, mode))}
        <TextField label="备注(可选)" value={state.note} onChange={(e) => controller.setNote(e.target.value)} size="small" />
      </Box>
      <Button variant="contained" fullWidth onClick={() => controller.save()} sx={{ minHeight: 48, color: cssColor(AppColors.white) }}>
        {controller.isEdit ? '保存修改' : '保存'}
      </Button>
    </SheetFrame>
  );
}

/** Opens the entry sheet; the entry to store, or none when it was dismissed. */
export function showDietSheet(navigator: AppNavigator, edit: DietRecord | null): Promise<DietRecord | undefined> {
  // The sheet's close settles this promise, so the caller receives the record directly and is the
  // one who has to store it.
  return navigator.showSheet<DietRecord>((close) => <DietInputSheet edit={edit} close={close} />);
}
