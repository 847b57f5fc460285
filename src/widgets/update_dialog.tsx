// The update dialog and its host. The shell mounts `UpdateDialogHost` once; while it is mounted the
// update checker shows its dialog there (it stands for the app navigator's current page). A page can
// make its own context with `useUpdateDialogContext` and hand it to `AppUpdateService.check`.
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { teal } from '@mui/material/colors';
import { type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import type { UpdateDialogContext, UpdateDialogSpec } from '../services/backend';
import { UpdateDialogHosts } from '../services/backend';

const ACCENT = teal.A400;
const BACKGROUND = '#151B2B';

interface Shown {
  spec: UpdateDialogSpec;
  closed: () => void;
}

function UpdateDialog({ shown, onClose }: { shown: Shown; onClose: () => void }) {
  const { info, dismissible, onLater, onUpdate } = shown.spec;
  return (
    <Dialog
      open
      // A forced update closes only through its button.
      onClose={() => {
        if (dismissible) onClose();
      }}
      slotProps={{ paper: { sx: { backgroundColor: BACKGROUND, borderRadius: '16px', color: '#fff' }, 'aria-label': '发现新版本' } }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <SystemUpdateRounded sx={{ color: ACCENT }} />
        <Box sx={{ width: 8 }} />
        发现新版本
      </DialogTitle>
      <DialogContent sx={{ maxWidth: 320 }}>
        <Box>最新版本：{info.version}</Box>
        <Box sx={{ height: 8 }} />
        {info.releaseNotes !== '' && <Box sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 13, whiteSpace: 'pre-wrap' }}>{info.releaseNotes}</Box>}
      </DialogContent>
      <DialogActions>
        {onLater !== null && (
          <Button
            sx={{ color: ACCENT }}
            onClick={() => {
              onClose();
              void onLater();
            }}
          >
            稍后再说
          </Button>
        )}
        <Button
          variant="contained"
          sx={{ backgroundColor: ACCENT, color: '#000', '&:hover': { backgroundColor: ACCENT } }}
          onClick={() => {
            onUpdate().finally(onClose);
          }}
        >
          立即更新
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A dialog context for the component that renders the returned element; mounted while it is. */
export function useUpdateDialogContext(): { context: UpdateDialogContext; element: ReactElement | null } {
  const [shown, setShown] = useState<Shown | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const context = useMemo<UpdateDialogContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      show: (spec) => new Promise<void>((resolve) => setShown({ spec, closed: resolve })),
    }),
    [],
  );
  const element =
    shown === null ? null : (
      <UpdateDialog
        shown={shown}
        onClose={() => {
          // Closing twice (after "立即更新" the dialog may already be gone) does nothing.
          setShown((current) => (current === shown ? null : current));
          shown.closed();
        }}
      />
    );
  return { context, element };
}

/** The app's own update dialog host; the shell mounts it once. */
export function UpdateDialogHost() {
  const { context, element } = useUpdateDialogContext();
  useEffect(() => UpdateDialogHosts.registerAppHost(context), [context]);
  return element;
}
