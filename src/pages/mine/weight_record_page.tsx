// The stored weights, newest first: adds one for now, deletes the one a row shows.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { UserStorageService } from '../../services/data';
import { localNow } from '../../utils/day_keys';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PageStore, usePageStore } from './page_store';
import { formatRecordDate, parseWeightInput, type WeightRow, weightRows, weightText } from './record_pages_logic';

/**
 * Keeps the weight list on screen in step with the storage: adding and deleting both write first,
 * wait, and then rebuild all rows through loadRecords. The controller never edits its rows in
 * place, so what the page shows comes from weightRows after the write. The page owns the typed
 * text and clears it when addRecord reports success. It renders a growing slice of the rows,
 * extended as the list is scrolled.
 */
export class WeightRecordController extends PageStore<{ rows: readonly WeightRow[] }> {
  constructor(private readonly snack: (message: string) => void) {
    super({ rows: [] });
  }

  /**
   * Replaces the whole row list, and with it the position that deleteRecord relies on for each
   * row.
   */
  async loadRecords(): Promise<void> {
    this.update({ rows: weightRows() });
  }

  /** True when the input was stored (the page then clears it). */
  async addRecord(input: string): Promise<boolean> {
    const text = input.trim();
    // Blank input ends quietly, without a message; text that is present but does not parse gets
    // one below.
    if (text === '') return false;
    const weight = parseWeightInput(text);
    if (weight === null) {
      this.snack('请输入有效的体重数值');
      return false;
    }
    // Waiting for the write matters: rows rebuilt before it finished could lack the new record.
    await UserStorageService.addWeightRecord(localNow(), weight);
    await this.loadRecords();
    // The record is stored by now, so a closed page only loses the message and the result is still
    // true.
    if (this.alive) this.snack('记录已保存');
    return true;
  }

  /**
   * The storage is told the position alone, not the date or weight. Reloading right after the
   * delete gives the remaining rows fresh positions, so the next delete does not work from the old
   * list.
   */
  async deleteRecord(row: WeightRow): Promise<void> {
    await UserStorageService.deleteWeightRecord(row.position);
    await this.loadRecords();
  }
}

/** Rows built at first, more than a phone's screen holds; scrolling near the end builds the next ones. */
const FIRST_ROWS = 40;
/**
 * Added to the number built so far, so the limit goes 40, 100, 160 and so on.
 */
const MORE_ROWS = 60;
/** How close to the list's end, in pixels, the next rows are built. */
const BUILD_AHEAD_PX = 600;

export function WeightRecordPage() {
  const navigator = useNavigator();
  const [input, setInput] = useState('');
  const [c, s] = usePageStore(
    () => new WeightRecordController((message) => navigator.showSnackBar(message)),
    (controller) => void controller.loadRecords(),
  );
  // Years of weights would cost every opening a long first frame: the list is built as it scrolls.
  const [built, setBuilt] = useState(FIRST_ROWS);
  // Grows the slice once the bottom of the view is within 600 px of the end. With a scrollHeight
  // of 3000 and a clientHeight of 700, that happens from a scrollTop of 1700, as 1700 + 700 = 3000
  // - 600. The first test stops the growth when all rows are built; the limit may pass the row
  // count, since slice simply ends at the last row.
  const onListScroll = (list: HTMLElement) => {
    if (built < s.rows.length && list.scrollTop + list.clientHeight >= list.scrollHeight - BUILD_AHEAD_PX) setBuilt(built + MORE_ROWS);
  };
  // The text is cleared only after a stored record, so a rejected entry stays in the field to be
  // corrected.
  const save = async () => {
    if (await c.addRecord(input)) setInput('');
  };
  // Rows start out empty, so the empty text is also what stands here until loadRecords has filled
  // the state.
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', background: `linear-gradient(135deg, ${cssColor(AppColors.bg)}, ${cssColor(AppColors.primary, 0.35)})` }}>
      <Box sx={{ margin: '16px', padding: '16px', borderRadius: '16px', backgroundColor: cssColor(AppColors.white, 0.12), border: `1px solid ${cssColor(AppColors.white, 0.2)}` }}>
        <Box sx={{ ...AppText.itemTitle, fontSize: 16 }}>记录今日体重</Box>
        <Box sx={{ display: 'flex', gap: '12px', marginTop: '12px' }}>
          <TextField
            fullWidth
            size="small"
            placeholder="请输入体重（kg）"
            value={input}
            onChange={(event) => setInput(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': '体重（kg）' } }}
          />
          <Button variant="contained" sx={{ height: 48, flex: 'none' }} onClick={() => void save()}>
            保存
          </Button>
        </Box>
      </Box>
      {s.rows.length === 0 ? (
        <Box data-weight-empty="" sx={{ flex: 1, display: 'grid', placeItems: 'center', ...AppText.body }}>
          暂无体重记录
        </Box>
      ) : (
        <Box component="ul" aria-label="体重记录列表" onScroll={(event) => onListScroll(event.currentTarget)} sx={{ flex: 1, overflowY: 'auto', margin: 0, padding: '0 16px 16px', listStyle: 'none' }}>
          {s.rows.slice(0, built).map((row) => (
            <Box component="li" data-weight-row="" key={row.position} sx={{ display: 'flex', alignItems: 'center', padding: '12px 14px', marginBottom: '10px', borderRadius: '12px', backgroundColor: cssColor(AppColors.white, 0.08) }}>
              <Box sx={{ flex: 1 }}>
                <Box sx={{ ...AppText.itemTitle, fontSize: 18 }}>{weightText(row.weight)}</Box>
                <Box sx={{ ...AppText.caption, fontSize: 13 }}>{formatRecordDate(row.dateTime)}</Box>
              </Box>
              <IconButton aria-label="删除" onClick={() => void c.deleteRecord(row)}>
                <DeleteOutlineRounded sx={{ color: cssColor(AppColors.red) }} />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
  return <GradientScaffold appBar={<PageAppBar title="体重记录" />} body={body} />;
}
