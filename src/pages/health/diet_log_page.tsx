// The meal log: today's entries and up to twelve others, a button to record a meal, and per entry
// an edit and a delete action.
import Add from '@mui/icons-material/Add';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import type { DietRecord } from '../../models/diet_record';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { SurfaceCard } from '../../widgets/glass_card';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { SectionHeader } from '../../widgets/kit';
import type { AppNavigator } from '../../widgets/navigator/app_navigator';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import { DietLogController } from './diet_log_controller';
import { showDietSheet } from './diet_sheet';
import { dietDetailLine, mealInitial, mealLabel } from './health_format';
import { usePageController } from '../workout/page_controller';

/**
 * Asks before an entry is removed, naming it in the text. The dialog deletes nothing itself: each
 * button only calls close with its answer, which settles the promise awaited here, and the caller
 * acts on the boolean.
 */
async function confirmDelete(navigator: AppNavigator, entry: DietRecord): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((close) => (
    <>
      <DialogTitle>删除这条记录？</DialogTitle>
      <DialogContent>
        <DialogContentText>{`确定删除「${entry.name}」吗？删除后无法恢复。`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button color="error" onClick={() => close(true)}>
          删除
        </Button>
      </DialogActions>
    </>
  ));
  // Only the 删除 button yields true. 取消 gives false, and a dialog that ends without a value is
  // compared here too, so any outcome other than an explicit true means the entry is kept.
  return answer === true;
}

/**
 * One entry as a card with its two action buttons. The row has no state and does not know which
 * list it stands in; both actions go out through the callbacks, so the same row serves today's
 * entries and the older ones.
 */
function DietRow({ entry, onEdit, onDelete }: { entry: DietRecord; onEdit: () => void; onDelete: () => void }) {
  // The middle column needs minWidth 0 to shrink below the width of its text; together with
  // overflowWrap a long unbroken name then wraps instead of pushing the buttons out of the card.
  // The badge and the meal label are flex none, so they keep their size, and a label wider than
  // 56px ends in an ellipsis.
  return (
    <SurfaceCard padding="12px 8px 12px 14px">
      <Box data-diet-row={entry.createdAt} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ width: 36, height: 36, borderRadius: '50%', flex: 'none', display: 'grid', placeItems: 'center', backgroundColor: cssColor(AppColors.primary, 0.18) }}>
          <Box component="span" sx={{ ...AppText.body, fontWeight: 700, color: cssColor(AppColors.primaryLight) }}>
            {mealInitial(entry.meal)}
          </Box>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box data-diet-name="" component="span" sx={{ ...AppText.itemTitle, display: 'block', overflowWrap: 'anywhere' }}>
            {entry.name}
          </Box>
          <Box data-diet-detail="" component="span" sx={{ ...AppText.caption, display: 'block' }}>
            {dietDetailLine(entry)}
          </Box>
        </Box>
        <IconButton aria-label="修改" onClick={onEdit} sx={{ width: 44, height: 44 }}>
          <EditOutlined sx={{ fontSize: 20 }} />
        </IconButton>
        <IconButton aria-label="删除" onClick={onDelete} sx={{ width: 44, height: 44, color: cssColor(AppColors.red) }}>
          <DeleteOutlineOutlined sx={{ fontSize: 20 }} />
        </IconButton>
        <Box data-diet-meal="" component="span" sx={{ ...AppText.caption, flex: 'none', maxWidth: 56, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {mealLabel(entry.meal)}
        </Box>
      </Box>
    </SurfaceCard>
  );
}

/**
 * Renders what the controller's state says and sends every tap back to the controller. The page
 * supplies the sheet and the dialog as callbacks, so the controller can ask for them without
 * touching any component.
 */
export function DietLogPage() {
  const navigator = useNavigator();
  // The hook gets a factory, not a finished controller, so rendering this line does not construct
  // one by itself; when to call the factory is left to the hook.
  const [controller, state] = usePageController(
    () =>
      new DietLogController({
        // Resolves to the entry to store, or undefined when the sheet was dismissed. With an entry
        // passed in, the result keeps that entry's date and createdAt; with null it is stamped
        // with today and the current time. The sheet stores nothing.
        editEntry: (edit) => showDietSheet(navigator, edit),
        // The inner name is the function at module level, not this property and not the
        // controller's method of the same name.
        confirmDelete: (entry) => confirmDelete(navigator, entry),
      }),
  );
  // The key is createdAt, which the sheet carries over on a change, so an edited row keeps its
  // identity in React. It has to be unique within each list. The handlers drop the returned
  // promise with void because a click handler has no use for it.
  const row = (entry: DietRecord) => (
    <DietRow key={entry.createdAt} entry={entry} onEdit={() => void controller.openSheet(entry)} onDelete={() => void controller.confirmDelete(entry)} />
  );
  // The floating button stands outside the loading branch, so a meal can be recorded while the
  // list is still loading. The list's 104px bottom padding lets the last row scroll clear of that
  // button. An empty day shows a hint under its header, while the 近期记录 section disappears together
  // with its header when it has no entries.
  return (
    <GradientScaffold
      appBar={<PageAppBar title="营养饮食" />}
      body={
        <>
          {state.loading ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="加载中" />
            </Box>
          ) : (
            <Box data-diet-log="" sx={{ flex: 1, overflowY: 'auto', padding: '16px 16px 104px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
              <SectionHeader title="今日记录" />
              {state.todayEntries.length === 0 ? (
                <Box component="p" sx={{ ...AppText.caption, textAlign: 'center', margin: '20px 0' }}>
                  今天还没记录，点右下角「记录一餐」开始吧
                </Box>
              ) : (
                state.todayEntries.map(row)
              )}
              {state.recentEntries.length > 0 && (
                <>
                  <Box sx={{ height: 8 }} />
                  <SectionHeader title="近期记录" />
                  {state.recentEntries.map(row)}
                </>
              )}
            </Box>
          )}
          <Fab
            variant="extended"
            color="primary"
            onClick={() => void controller.openSheet()}
            sx={{ position: 'absolute', right: 16, bottom: 'calc(20px + env(safe-area-inset-bottom, 0px))', color: cssColor(AppColors.white) }}
          >
            <Add sx={{ marginRight: '6px' }} />
            记录一餐
          </Fab>
        </>
      }
    />
  );
}
