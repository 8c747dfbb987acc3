// Modal dialogs whose closing can be awaited, drawn above every screen.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Dialog, Portal } from 'react-native-paper';

type CloseDialog = (result?: unknown) => void;

interface OpenDialog {
  id: number;
  render: (close: CloseDialog) => ReactNode;
  dismissible: boolean;
  barrierColor?: string;
  close: CloseDialog;
}

export interface DialogOptions {
  // Whether a tap outside the dialog closes it (with no result).
  dismissible?: boolean;
  barrierColor?: string;
}

let openDialogs: readonly OpenDialog[] = [];
let nextDialogId = 1;
const hostListeners = new Set<() => void>();

function setOpenDialogs(next: readonly OpenDialog[]): void {
  openDialogs = next;
  hostListeners.forEach((listener) => listener());
}

export function showDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextDialogId++;
    let isClosed = false;
    const close = (result?: unknown) => {
      if (isClosed) return;
      isClosed = true;
      setOpenDialogs(openDialogs.filter((dialog) => dialog.id !== id));
      resolve(result as T | undefined);
    };
    setOpenDialogs([
      ...openDialogs,
      {
        id,
        render: render as (close: CloseDialog) => ReactNode,
        dismissible: options.dismissible ?? true,
        barrierColor: options.barrierColor,
        close,
      },
    ]);
  });
}

export function closeAllDialogs(): void {
  [...openDialogs].reverse().forEach((dialog) => dialog.close());
}

export function hasOpenDialog(): boolean {
  return openDialogs.length > 0;
}

// The back action closes the top dialog, dismissible or not; false when none is open.
export function closeTopDialog(): boolean {
  const top = openDialogs[openDialogs.length - 1];
  if (top === undefined) return false;
  top.close();
  return true;
}

export function subscribeToDialogs(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => hostListeners.delete(listener);
}

export function DialogHost() {
  const dialogs = useSyncExternalStore(
    subscribeToDialogs,
    () => openDialogs,
    () => openDialogs,
  );
  return (
    <>
      {dialogs.map((dialog) => (
        <Portal key={dialog.id}>
          <Dialog
            visible
            testID="dialog"
            dismissable={dialog.dismissible}
            dismissableBackButton
            onDismiss={() => dialog.close()}
            theme={
              dialog.barrierColor === undefined ? undefined : { colors: { backdrop: dialog.barrierColor } }
            }
          >
            {dialog.render(dialog.close)}
          </Dialog>
        </Portal>
      ))}
    </>
  );
}
