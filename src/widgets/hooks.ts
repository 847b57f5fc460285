// React's view of process-wide values: notifiers and the platform's display settings.
import { useSyncExternalStore } from 'react';
import { safeAreaInsets } from '../platform/insets/insets';
import { keyboardInset } from '../platform/keyboard/keyboard';
import { motionPreference } from '../platform/motion/motion';
import type { ValueNotifier } from '../utils/notifiers';

/** The notifier's value; the component renders again at each change. */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

const subscribeMotion = (onChange: () => void) => motionPreference().listen(onChange);
const readMotion = () => motionPreference().reduced;

/** True while the system asks for reduced motion. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeMotion, readMotion, readMotion);
}

const subscribeInsets = (onChange: () => void) => safeAreaInsets().listen(onChange);
const readBottomInset = () => safeAreaInsets().bottom;

/** The system's bottom inset in CSS pixels. */
export function useBottomInset(): number {
  return useSyncExternalStore(subscribeInsets, readBottomInset, readBottomInset);
}

const subscribeKeyboard = (onChange: () => void) => keyboardInset().listen(onChange);
const readKeyboard = () => keyboardInset().bottom;

/** The height the on-screen keyboard covers at the bottom, in CSS pixels. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeKeyboard, readKeyboard, readKeyboard);
}
