// The coach page: the chat with the assistant, today's status at a glance and the connection
// banner; in first-run mode the same page carries the questionnaire instead of the chat input.
// Its state and steps live in `AiButlerController`; this file only draws them.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import MedicalInformationOutlined from '@mui/icons-material/MedicalInformationOutlined';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type CancelTimer, startTimer } from '../../platform/clock/clock';
import { AppText } from '../../theme/tokens';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import { MedicalReportPage } from '../health/medical_report_page';
import { Bubble, TypingIndicator } from './butler_bubbles';
import { AiButlerController } from './butler_controller';
import { askAiConsent, confirmClearHistory } from './butler_dialogs';
import { ChatInput, OnboardingInput, QuickReplies } from './butler_inputs';
import type { ButlerView, ScrollRequest } from './butler_state';
import { ConnectionBanner, StatusCard } from './butler_status_card';

/** The span of the title drawn in the app's own CJK face ("CjkSubset"), with the system's as stand-in. */
const titleFont = { fontFamily: `"CjkSubset", ${AppText.fontFamily}` };
/**
 * Delays in milliseconds for the checks that follow a scroll request: one after a smooth scroll,
 * one a frame after a jump, and a series for a list whose height is still changing.
 */
const SMOOTH_CHECK_MS = 260;
const FRAME_MS = 16;
const SETTLE_CHECKS_MS = [40, 130, 280, 520];

/**
 * Keys hang on object identity, and the weak map lets a dropped message be collected along with
 * its key. If messages hold keys 1, 2 and 3 and the first is removed, the others keep 2 and 3. A
 * message replaced by a copy would get a new key and a freshly mounted bubble.
 */
const messageKeys = new WeakMap<object, number>();
let nextMessageKey = 1;

/** A key per message object, kept while it stays in the list (indexes move when one is removed). */
function keyOf(message: object): number {
  let key = messageKeys.get(message);
  if (key === undefined) {
    key = nextMessageKey++;
    messageKeys.set(message, key);
  }
  return key;
}

/**
 * Creates one controller for the life of the component. The state initializer runs on the first
 * render only, so the view keeps the navigator of that render, and a later change of `onboarding`
 * does not reach the controller.
 */
function useController(onboarding: boolean): AiButlerController {
  const navigator = useNavigator();
  const [controller] = useState(() => {
    // The controller reaches dialogs, snack bars and navigation through this object alone, which
    // keeps React and the navigator out of it.
    const view: ButlerView = {
      showSnackBar: (message, options) => navigator.showSnackBar(message, options),
      askAiConsent: () => askAiConsent(navigator),
      confirmClearHistory: () => confirmClearHistory(navigator),
      openMedicalReports: async () => {
        await navigator.push(() => <MedicalReportPage />);
      },
      // The only page: after "重新采集信息" the old main screen is still below, and keeping it would
      // leave a second home tab running its timers under the new one.
      goHome: () => {
        void navigator.removeAllAndShow('/home');
      },
    };
    return new AiButlerController({ onboarding, view });
  });
  // Attaching belongs in an effect and not in the initializer, because the opening starts timers
  // and listeners that need a matching cleanup.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  return controller;
}

/** Brings the end of the list into view after each request has been drawn. */
function useScrollToEnd(list: { current: HTMLElement | null }, request: ScrollRequest): void {
  // A layout effect runs after the DOM has changed and before the browser paints, so the height
  // measured here already includes the message just added.
  useLayoutEffect(() => {
    const element = list.current;
    // Sequence 0 means that nothing has asked for a scroll yet. The controller's requests add 1,
    // so they start at 1.
    if (request.seq === 0 || element === null) return;
    // The largest scroll offset, measured anew at each call because the content may have grown: a
    // height of 1400 in a 600 px window gives 800.
    const end = () => element.scrollHeight - element.clientHeight;
    const timers: CancelTimer[] = [];
    // Corrects the position only when it is off by more than `slack` pixels. With the end at 800
    // and a slack of 2, a list at 799 is left alone and one at 790 jumps to 800.
    const jumpIfAway = (slack: number) => () => {
      if (Math.abs(end() - element.scrollTop) > slack) element.scrollTop = end();
    };
    if (request.smooth) element.scrollTo({ top: end(), behavior: 'smooth' });
    else element.scrollTop = end();
    // One late check catches a smooth scroll that stopped short, or content that grew just after
    // the jump.
    timers.push(startTimer(request.smooth ? SMOOTH_CHECK_MS : FRAME_MS, jumpIfAway(2)));
    // A settling request adds four checks, at 40, 130, 280 and 520 ms, with the tighter slack of 1
    // px.
    if (request.settle) for (const ms of SETTLE_CHECKS_MS) timers.push(startTimer(ms, jumpIfAway(1)));
    // A newer request cancels the checks of the one before. While a reply is typed, each character
    // sends a request, so older checks don't pile up. State updates that leave `scroll` alone keep
    // the same request object and do not run this effect.
    return () => {
      for (const cancel of timers) cancel();
    };
  }, [list, request]);
}

/**
 * The title serves as both tooltip and accessible name, since the button itself shows only an
 * icon.
 */
function ActionButton({ title, onClick, children }: { title: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={title} disableInteractive>
      <IconButton color="inherit" aria-label={title} onClick={onClick}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

export function AiButlerPage({ onboarding }: { onboarding: boolean }) {
  const controller = useController(onboarding);
  // `subscribe` and `getSnapshot` are fields bound once per controller, so React does not
  // subscribe again at each render.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const list = useRef<HTMLDivElement>(null);
  useScrollToEnd(list, state.scroll);
  // Keeps one function identity across renders. `Bubble` is memoized, and a new callback at each
  // typed character would redraw the whole list.
  const copy = useCallback((text: string) => void controller.copyMessage(text), [controller]);

  const title = onboarding ? (
    <Box component="span" sx={titleFont}>
      你的私人运动管家
    </Box>
  ) : (
    <>
      {state.assistantName}{' '}
      <Box component="span" sx={titleFont}>
        管家
      </Box>
    </>
  );
  const actions = (
    <>
      <ActionButton title={state.voiceOn ? '关闭语音播报' : '开启语音播报'} onClick={() => controller.toggleVoice()}>
        {state.voiceOn ? <VolumeUpRounded /> : <VolumeOffRounded />}
      </ActionButton>
      <ActionButton title="清空对话" onClick={() => void controller.clearHistory()}>
        <DeleteOutlineRounded />
      </ActionButton>
      <ActionButton title="上传体检报告" onClick={() => void controller.openReports()}>
        <MedicalInformationOutlined />
      </ActionButton>
    </>
  );

  // Two different switches are at work: the `onboarding` prop picks the title and hides the back
  // button, while `state.onbActive` picks the input area and hides the quick replies. With the
  // first run already done, the controller opens the normal chat even when the prop is true.
  return (
    <GradientScaffold
      appBar={<PageAppBar title={title} showBack={!onboarding} actions={actions} />}
      body={
        <Box data-butler-page={onboarding ? 'onboarding' : 'chat'} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
          <ConnectionBanner status={state.backendStatus} />
          <StatusCard loading={state.statusLoading} wellness={state.todayWellness} sleepHours={state.sleepHours} steps={state.steps} sleepTrend={state.sleepTrend} />
          <Box ref={list} data-message-list="" role="log" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '6px 0', overscrollBehavior: 'contain' }}>
            {state.messages.map((message, index) => (
              <Bubble key={keyOf(message)} message={message} typing={index === state.typingIndex ? state.typingText : null} onCopy={copy} />
            ))}
            {state.sending && <TypingIndicator />}
          </Box>
          {!state.onbActive && <QuickReplies controller={controller} sending={state.sending} />}
          <Divider />
          <Box sx={{ flex: 'none', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
            {state.onbActive ? <OnboardingInput controller={controller} state={state} /> : <ChatInput controller={controller} state={state} />}
          </Box>
        </Box>
      }
    />
  );
}
