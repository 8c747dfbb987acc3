// A dialog's keyboard: a phone's dialogs take none (dialog_keyboard.web.ts is the browser's).

/** What the keyboard handling needs of an open dialog. */
export interface KeyboardDialog {
  // Whether a tap outside closes it, and so Escape.
  dismissible: boolean;
  // Which of its controls takes the keyboard when it opens.
  initialFocus: 'first' | 'last';
  close(): void;
}

/** In a browser: focus onto the dialog's first or last control, Tab kept inside, Escape, focus back on closing. Nothing here. */
export function useDialogKeyboard<D extends KeyboardDialog>(
  _frame: { readonly current: unknown },
  _dialog: D,
  _isTop: (dialog: D) => boolean,
): void {}
