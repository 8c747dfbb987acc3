// The login form drawn into the exported page (build/draw_first_screen.ts) shows while the scripts
// download; nothing on it acts. When the app's form replaces it, the app's form takes over what was
// typed there, and the focus and caret where they were.
import { useLayoutEffect, useRef } from 'react';

import type { holdFirstDrawing as PhoneHold, useTypedBeforeStart as PhoneTyped } from './first_drawing';

// The e-mail and the password field, on the drawing and on the app's form alike.
const fieldSelectors = ['input[autocomplete="email"]', 'input[autocomplete="current-password"]'];

interface Caret {
  field: number;
  start: number | null;
  end: number | null;
}

interface Drawing {
  fields: HTMLInputElement[];
  caret?: Caret;
  stop(): void;
}

let drawing: Drawing | undefined;

export const holdFirstDrawing: typeof PhoneHold = () => {
  const root = document.getElementById('root');
  const fields = fieldSelectors.map((selector) => root?.querySelector<HTMLInputElement>(selector));
  if (!fields.every((field) => field !== null && field !== undefined)) return;
  const held: Drawing = { fields, stop };
  const note = () => {
    const field = fields.findIndex((input) => input === document.activeElement);
    held.caret =
      field < 0 ? undefined : { field, start: fields[field].selectionStart, end: fields[field].selectionEnd };
  };
  // Leaving a field forgets it; its removal, when the app takes over, does not.
  const left = (event: FocusEvent) => {
    if ((event.target as Node).isConnected) held.caret = undefined;
  };
  const events = ['focusin', 'input', 'keyup', 'pointerup', 'select'];
  events.forEach((name) => document.addEventListener(name, note, true));
  document.addEventListener('focusout', left, true);
  function stop() {
    events.forEach((name) => document.removeEventListener(name, note, true));
    document.removeEventListener('focusout', left, true);
  }
  drawing = held;
};

export const useTypedBeforeStart: typeof PhoneTyped = (setEmail, setPassword) => {
  const caret = useRef<{ selector: string; value: string; start: number | null; end: number | null }>(
    undefined,
  );
  useLayoutEffect(() => {
    const held = drawing;
    if (!held) return;
    drawing = undefined;
    held.stop();
    const [email, password] = held.fields;
    setEmail(email.value);
    setPassword(password.value);
    if (held.caret) {
      const { field, start, end } = held.caret;
      caret.current = { selector: fieldSelectors[field], value: held.fields[field].value, start, end };
    }
  }, [setEmail, setPassword]);
  // Once the app's field shows the value taken over: the focus, and the caret where it was.
  useLayoutEffect(() => {
    const pending = caret.current;
    const input =
      pending && document.getElementById('root')?.querySelector<HTMLInputElement>(pending.selector);
    if (!pending || !input || input.value !== pending.value) return;
    caret.current = undefined;
    input.focus();
    input.setSelectionRange(pending.start, pending.end);
  });
};
