// The login form drawn into the exported page (build/draw_first_screen.ts) shows while the scripts
// download; nothing on it acts. From the time the bundle runs, what is done on it is kept: the
// fields' text, the field with the caret and the presses of its controls. When the app's form
// replaces it, the app's form takes all that over: the same text, the caret in the same field, and
// then the same presses, in turn, as if they had been made on it.
import { useEffect, useLayoutEffect, useState } from 'react';

import { nextTask } from '../shared/next_task';
import type { holdFirstDrawing as PhoneHold, useTypedBeforeStart as PhoneTyped } from './first_drawing';

// The e-mail and the password field, on the drawing and on the app's form alike.
const fieldSelectors = ['input[autocomplete="email"]', 'input[autocomplete="current-password"]'];
const controls = 'button, [role="button"], [role="checkbox"]';

interface HeldDrawing {
  fields: HTMLInputElement[];
  focused?: HTMLInputElement;
  /** Selectors of the pressed controls, the same on the app's form. */
  presses: string[];
  release(): void;
}

let held: HeldDrawing | undefined;

// How the app's form finds the control pressed on the drawing: by its test id, else by its role and name.
function controlSelector(control: Element): string | undefined {
  const testId = control.getAttribute('data-testid');
  if (testId) return `[data-testid="${CSS.escape(testId)}"]`;
  const role = control.getAttribute('role');
  const name = control.getAttribute('aria-label');
  return role && name ? `[role="${CSS.escape(role)}"][aria-label="${CSS.escape(name)}"]` : undefined;
}

export const holdFirstDrawing: typeof PhoneHold = () => {
  // The export marks the drawing's top element.
  const drawing = document.querySelector('#root > [data-first-drawing]');
  const fields = fieldSelectors.map((selector) => drawing?.querySelector<HTMLInputElement>(selector));
  if (!drawing || !fields.every((field) => field !== null && field !== undefined)) return;
  const [email, password] = fields;
  const hold: HeldDrawing = { fields, presses: [], release: () => {} };
  if (document.activeElement instanceof HTMLInputElement && fields.includes(document.activeElement))
    hold.focused = document.activeElement;
  const press = (control: Element) => {
    const selector = controlSelector(control);
    if (selector) hold.presses.push(selector);
  };
  const onClick = (event: Event) => {
    const control = (event.target as Element).closest(controls);
    if (control && drawing.contains(control)) press(control);
  };
  // As on the app's form: Enter in the e-mail goes on to the password, in the password it presses
  // "Log In"; Space presses the box (a button's own keys make a click).
  const onKeyDown = (event: KeyboardEvent) => {
    const target = event.target as Element;
    if (event.key === 'Enter' && target === email) password.focus();
    else if (event.key === 'Enter' && target === password) {
      const logIn = drawing.querySelector('[data-testid="logIn"]');
      if (logIn) press(logIn);
    } else if ((event.key === ' ' || event.key === 'Enter') && target.getAttribute('role') === 'checkbox') {
      event.preventDefault();
      press(target);
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    if (fields.includes(event.target as HTMLInputElement)) hold.focused = event.target as HTMLInputElement;
  };
  // A field that loses the caret because the app removes the drawing keeps it for the hand-over.
  const onFocusOut = (event: FocusEvent) => {
    const field = event.target as HTMLInputElement;
    queueMicrotask(() => {
      if (field.isConnected && hold.focused === field) hold.focused = undefined;
    });
  };
  drawing.addEventListener('click', onClick, true);
  drawing.addEventListener('keydown', onKeyDown as EventListener, true);
  drawing.addEventListener('focusin', onFocusIn as EventListener);
  drawing.addEventListener('focusout', onFocusOut as EventListener);
  hold.release = () => {
    drawing.removeEventListener('click', onClick, true);
    drawing.removeEventListener('keydown', onKeyDown as EventListener, true);
    drawing.removeEventListener('focusin', onFocusIn as EventListener);
    drawing.removeEventListener('focusout', onFocusOut as EventListener);
  };
  held = hold;
};

function putCaret(from: HTMLInputElement, to: HTMLInputElement): void {
  to.focus();
  // E-mail fields have no selection to read or set: the caret then stays where focus puts it.
  if (from.selectionStart === null || from.selectionEnd === null) return;
  to.setSelectionRange(from.selectionStart, from.selectionEnd, from.selectionDirection ?? undefined);
}

export const useTypedBeforeStart: typeof PhoneTyped = (setEmail, setPassword) => {
  const [taken, setTaken] = useState<HeldDrawing>();
  // Before the first paint of the app's form: what the drawn fields hold as it replaces them.
  useLayoutEffect(() => {
    if (!held) return;
    const hold = held;
    held = undefined;
    hold.release();
    const [email, password] = hold.fields;
    setEmail(email.value);
    setPassword(password.value);
    setTaken(hold);
  }, [setEmail, setPassword]);
  // Once the app's fields show that text, and before anything else is typed: the caret.
  useLayoutEffect(() => {
    const from = taken?.focused;
    if (!from) return;
    const to = document.querySelector<HTMLInputElement>(
      `#root ${fieldSelectors[taken.fields.indexOf(from)]}`,
    );
    if (to) putCaret(from, to);
  }, [taken]);
  // The presses, each in a task of its own, so that each sees what the one before it changed.
  useEffect(() => {
    if (!taken) return;
    let shown = true;
    void (async () => {
      for (const selector of taken.presses) {
        await nextTask();
        if (!shown) return;
        document.querySelector<HTMLElement>(`#root ${selector}`)?.click();
      }
    })();
    return () => {
      shown = false;
    };
  }, [taken]);
};
