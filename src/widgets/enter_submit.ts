import type { KeyboardEvent } from 'react';

/**
 * A key handler for a text field whose keyboard action is "send": Enter submits, Shift+Enter still
 * breaks the line, and nothing happens while an input method is composing (Chinese input confirms
 * its candidates with Enter).
 */
export function submitOnEnter(submit: () => void): (event: KeyboardEvent<HTMLElement>) => void {
  return (event) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  };
}
