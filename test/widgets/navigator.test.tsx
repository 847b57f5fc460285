// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualBackHistory } from '../../src/platform/history/fake';
import { AppNavigator, UnknownRouteError } from '../../src/widgets/navigator/app_navigator';
import { usePage } from '../../src/widgets/navigator/navigator_host';
import { all, byText, click, type Mounted, mountApp, settle } from './dom_fixture';

/**
 * Minimal page whose label serves both for finding it in the DOM and for telling its result apart:
 * closing "second" pops with "second-result".
 */
function Page({ label }: { label: string }) {
  const page = usePage();
  return (
    <div data-label={label}>
      <button type="button" onClick={() => page.pop(`${label}-result`)}>
        {`close ${label}`}
      </button>
    </div>
  );
}

let navigator: AppNavigator;
let history: ManualBackHistory;
let app: Mounted;

// Each test gets its own navigator and history, so no page or back entry leaks into the next. The
// home page takes no history entry: with "/second" open above it the depth is 1, not 2.
beforeEach(async () => {
  navigator = new AppNavigator();
  history = new ManualBackHistory();
  navigator.registerRoutes({ '/second': () => <Page label="second" /> });
  // This promise settles when the home page leaves the stack, so awaiting it here would block the
  // setup.
  void navigator.push(() => <Page label="home" />);
  navigator.attachHistory(history);
  app = await mountApp(navigator);
});

afterEach(async () => {
  await app.unmount();
});

/**
 * Reads the stack from the DOM, bottom page first, with the two attributes that keep covered pages
 * out of reach.
 */
const layers = () => all('[data-page-id]').map((e) => ({ label: e.querySelector('[data-label]')?.getAttribute('data-label'), inert: e.hasAttribute('inert'), hidden: e.getAttribute('aria-hidden') }));

describe('the page stack', () => {
  it('keeps lower pages mounted, inert and hidden, and hands the pop result to the push', async () => {
    let result: unknown = 'pending';
    await settle(() => {
      void navigator.push('/second').then((r) => (result = r));
    });
    expect(layers()).toEqual([
      { label: 'home', inert: true, hidden: 'true' },
      { label: 'second', inert: false, hidden: null },
    ]);
    expect(history.depth).toBe(1);
    await click(byText('close second'));
    expect(result).toBe('second-result');
    expect(layers()).toEqual([{ label: 'home', inert: false, hidden: null }]);
    // The page has already gone, but its history entry is handed back in a separate step, so React
    // and pending promises settle once more before the depth is read.
    await settle();
    expect(history.depth).toBe(0);
  });

  it("the browser's back button pops without a result; on the first page it does nothing", async () => {
    // Starting from 'pending' tells a push that never resolved from one that resolved with
    // undefined, which is what a back press gives.
    let result: unknown = 'pending';
    await settle(() => {
      void navigator.push('/second').then((r) => (result = r));
    });
    await settle(() => history.pressBack());
    expect(result).toBeUndefined();
    expect(navigator.depth).toBe(1);
    // Home is now the only page. Neither the back button nor pop() may remove it, and pop()
    // reports that with false.
    await settle(() => history.pressBack());
    expect(navigator.depth).toBe(1);
    expect(navigator.pop()).toBe(false);
  });

  it('replace takes the top page out of the back stack; removeAllAndShow leaves one page', async () => {
    const replaced = navigator.push(() => <Page label="boot" />, { name: '/bootAnim' });
    await settle();
    await settle(() => void navigator.replace(() => <Page label="next" />));
    // Replacing a page completes its push with undefined. Were it left pending, this await would
    // hang until the test times out.
    expect(await replaced).toBeUndefined();
    expect(layers().map((l) => l.label)).toEqual(['home', 'next']);
    // Both home and next go, and the single page left needs no back entry, so the depth ends at 0.
    await settle(() => void navigator.removeAllAndShow(() => <Page label="login" />));
    expect(layers().map((l) => l.label)).toEqual(['login']);
    await settle();
    expect(history.depth).toBe(0);
  });

  it('refuses a route that is not registered', () => {
    expect(() => navigator.push('/nowhere')).toThrow(UnknownRouteError);
  });
});

describe('overlays', () => {
  it('the back button closes an open sheet before it pops a page', async () => {
    await settle(() => void navigator.push('/second'));
    let sheet: unknown = 'pending';
    await settle(() => {
      void navigator.showSheet<string>((close) => <button type="button" onClick={() => close('picked')}>pick</button>).then((r) => (sheet = r));
    });
    // Two entries are open here, one for the page and one for the sheet. The press uses up the
    // sheet's, so both pages stay and the history depth falls to 1.
    await settle(() => history.pressBack());
    expect(sheet).toBeUndefined();
    expect(navigator.depth).toBe(2);
    expect(history.depth).toBe(1);
  });

  it('an overlay opened as another closes gets its own entry once our back step has landed', async () => {
    let dialog: unknown = 'pending';
    const openDialog = () => {
      void navigator.showDialog<boolean>((close) => <button type="button" onClick={() => close(true)}>ok</button>).then((r) => (dialog = r));
    };
    await settle(() => {
      void navigator.showSheet<string>((close) => (
        <button
          type="button"
          onClick={() => {
            // Closing and opening happen in the same click, so the dialog opens while the step
            // back for the sheet's entry is still under way.
            close('next');
            openDialog();
          }}
        >
          next
        </button>
      ));
    });
    await click(byText('next'));
    await settle();
    // Exactly one entry must remain, the dialog's. With a leftover from the sheet the depth would
    // be 2; with none, the back press below would have no entry to use for closing the dialog.
    expect(history.depth).toBe(1);
    await settle(() => history.pressBack());
    expect(dialog).toBeUndefined();
    await settle();
    expect(history.depth).toBe(0);
  });

  it('a dialog completes with the value it closes with', async () => {
    const answer = navigator.showDialog<boolean>((close) => <button type="button" onClick={() => close(true)}>yes</button>, { dismissible: false });
    await settle();
    await click(byText('yes'));
    expect(await answer).toBe(true);
  });

  it('a snack bar outlives the page that showed it, and the next follows it in order', async () => {
    await settle(() => void navigator.push('/second'));
    await settle(() => {
      navigator.showSnackBar('密码已重置，请用新密码登录');
      navigator.showSnackBar('第二条');
      // The pop runs in the same turn as both calls, so the page that asked for the messages is
      // gone before either has been read.
      navigator.pop();
    });
    expect(navigator.depth).toBe(1);
    expect(byText('密码已重置，请用新密码登录')).toBeTruthy();
    // Only one bar is on screen at a time. The second waits in the queue until snackBarDone is
    // called with the id of the first.
    expect(all('.MuiSnackbar-root')).toHaveLength(1);
    const [first] = navigator.getSnapshot().snackBars;
    await settle(() => navigator.snackBarDone(first!.id));
    expect(byText('第二条')).toBeTruthy();
  });
});
