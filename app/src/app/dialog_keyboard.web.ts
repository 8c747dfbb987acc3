// A dialog in a browser takes the keyboard: focus moves onto its first or last control, Tab stays inside it, Escape
// dismisses it when a tap outside would, and focus goes back where it was when it closes.
import { useEffect } from 'react';

import type { useDialogKeyboard as PhoneDialogKeyboard } from './dialog_keyboard';

export const useDialogKeyboard: typeof PhoneDialogKeyboard = (frame, dialog, isTop) => {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const element = frame.current as unknown as HTMLElement | null;
    if (element === null) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const controls = focusablesIn(element);
    (dialog.initialFocus === 'last' ? controls[controls.length - 1] : controls[0])?.focus();
    if (!element.contains(document.activeElement)) element.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isTop(dialog)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        if (dialog.dismissible) dialog.close();
      } else if (event.key === 'Tab') {
        keepTabInside(element, event);
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      if (previous?.isConnected) previous.focus();
      // The control it came from is gone or disabled now (a booking turns its button off).
      if (document.activeElement === document.body || document.activeElement === null) {
        fallbackFocus()?.focus();
      }
    };
  }, [frame, dialog, isTop]);
};

const focusableSelector = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

// Where the keyboard goes when a dialog's opener cannot take it back: the selected tab, else the
// first control of the main content.
function fallbackFocus(): HTMLElement | undefined {
  const tab = document.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
  if (tab) return tab;
  const main = document.querySelector('[role="main"], main');
  return [...(main?.querySelectorAll<HTMLElement>(focusableSelector) ?? [])].find(
    (element) => !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
}

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
}

function keepTabInside(container: HTMLElement, event: KeyboardEvent): void {
  const focusables = focusablesIn(container);
  const active = document.activeElement;
  const first = focusables[0];
  const last = focusables[focusables.length - 1];
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const isInside = active instanceof Node && container.contains(active) && active !== container;
  if (event.shiftKey && (!isInside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!isInside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}
