// The login form drawn into the exported page (build/draw_first_screen.ts) shows while the scripts
// download; nothing on it acts. When the app's form replaces it, the app's form takes over what was
// typed there.
import { useLayoutEffect } from 'react';

import type { holdFirstDrawing as PhoneHold, useTypedBeforeStart as PhoneTyped } from './first_drawing';

// The e-mail and the password field, on the drawing and on the app's form alike.
const fieldSelectors = ['input[autocomplete="email"]', 'input[autocomplete="current-password"]'];

let drawnFields: HTMLInputElement[] | undefined;

export const holdFirstDrawing: typeof PhoneHold = () => {
  const root = document.getElementById('root');
  const fields = fieldSelectors.map((selector) => root?.querySelector<HTMLInputElement>(selector));
  if (fields.every((field) => field !== null && field !== undefined)) drawnFields = fields;
};

export const useTypedBeforeStart: typeof PhoneTyped = (setEmail, setPassword) => {
  // Before the first paint of the app's form: what the drawn fields hold as it replaces them.
  useLayoutEffect(() => {
    if (!drawnFields) return;
    const [email, password] = drawnFields;
    drawnFields = undefined;
    setEmail(email.value);
    setPassword(password.value);
  }, [setEmail, setPassword]);
};
