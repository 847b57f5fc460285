// Draws the navigator: the page layers (only the top one visible and reachable) and, at the root,
// its sheets, dialogs and snack bars.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { AppNavigator, OverlayEntry, PageEntry, SnackBarEntry } from './app_navigator';

const NavigatorContext = createContext<AppNavigator | null>(null);

interface PageInfo {
  id: number;
  name: string | null;
  isTop: boolean;
  /** The first page of the stack, which has nothing to go back to. */
  isFirst: boolean;
}

const PageContext = createContext<PageInfo | null>(null);

/** The navigator of the app this component is in. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator() needs a NavigatorHost above it.');
  return navigator;
}

/** The page this component is on: whether it is the top one, and how it closes itself. */
export function usePage(): PageInfo & { pop: (result?: unknown) => boolean } {
  const navigator = useNavigator();
  const page = useContext(PageContext);
  if (page === null) throw new Error('usePage() is for components inside a page.');
  const pop = useCallback((result?: unknown) => navigator.popPage(page.id, result), [navigator, page.id]);
  return { ...page, pop };
}

/** A function telling whether the component is still shown, for checks after a wait. */
export function useMountedCheck(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

function PageLayer({ entry, isTop, isFirst }: { entry: PageEntry; isTop: boolean; isFirst: boolean }) {
  // Built once: a page keeps its element, and so its state, while pages come and go above it.
  const content = useMemo(() => entry.build(), [entry]);
  const info = useMemo(() => ({ id: entry.id, name: entry.name, isTop, isFirst }), [entry, isTop, isFirst]);
  return (
    <Box
      data-page={entry.name ?? ''}
      data-page-id={entry.id}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', visibility: isTop ? 'visible' : 'hidden' }}
    >
      <PageContext.Provider value={info}>{content}</PageContext.Provider>
    </Box>
  );
}

function OverlayLayer({ navigator, entry }: { navigator: AppNavigator; entry: OverlayEntry }) {
  const content = useMemo(() => entry.build(), [entry.build]);
  const onExited = () => navigator.removeOverlay(entry.id);
  if (entry.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open={entry.open}
        onClose={() => {
          if (entry.dismissible) navigator.dismissOverlay(entry.id);
        }}
        slotProps={{
          paper: { sx: { backgroundColor: 'transparent', backgroundImage: 'none', boxShadow: 'none', maxHeight: '100%', overflow: 'visible' } },
          transition: { onExited },
        }}
      >
        {content}
      </Drawer>
    );
  }
  return (
    <Dialog
      open={entry.open}
      onClose={() => {
        if (entry.dismissible) navigator.dismissOverlay(entry.id);
      }}
      slotProps={{ transition: { onExited } }}
    >
      {content}
    </Dialog>
  );
}

function SnackBarLayer({ navigator, entry }: { navigator: AppNavigator; entry: SnackBarEntry }) {
  const [open, setOpen] = useState(true);
  const action = entry.action;
  return (
    <Snackbar
      open={open}
      message={entry.message}
      autoHideDuration={Number.isFinite(entry.durationMs) ? entry.durationMs : null}
      action={
        action === null ? undefined : (
          <Button
            color="primary"
            size="small"
            onClick={() => {
              setOpen(false);
              action.onPress();
            }}
          >
            {action.label}
          </Button>
        )
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => navigator.snackBarDone(entry.id) } }}
      sx={{ bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}
    />
  );
}

/** The whole app's navigation: give it the navigator; the first page must already be on it. */
export function NavigatorHost({ navigator }: { navigator: AppNavigator }): ReactNode {
  const { pages, overlays, snackBars } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const shownSnackBar = snackBars[0];
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box data-navigator="" sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {pages.map((entry, i) => (
          <PageLayer key={entry.id} entry={entry} isTop={i === pages.length - 1} isFirst={i === 0} />
        ))}
      </Box>
      {overlays.map((entry) => (
        <OverlayLayer key={entry.id} navigator={navigator} entry={entry} />
      ))}
      {shownSnackBar !== undefined && <SnackBarLayer key={shownSnackBar.id} navigator={navigator} entry={shownSnackBar} />}
    </NavigatorContext.Provider>
  );
}
