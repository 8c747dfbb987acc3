// Modal dialogs whose closing can be awaited, drawn above every screen.
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { useDialogKeyboard } from './dialog_keyboard';
import { scrollRegionProps } from './scroll_region';
import { flatButtonLabel, touchTarget, useIsNarrowWindow } from './theme';
import { WrappingButton } from './wrapping_button';

type CloseDialog = (result?: unknown) => void;

interface OpenDialog {
  id: number;
  render: (close: CloseDialog) => ReactNode;
  label: string;
  dismissible: boolean;
  barrierColor?: string;
  initialFocus: DialogFocus;
  close: CloseDialog;
}

// The control a keyboard starts on when a dialog opens: its first or its last one.
export type DialogFocus = 'first' | 'last';

export interface DialogOptions {
  // The dialog's name for assistive technology: its title.
  label: string;
  // Whether a tap outside the dialog closes it (with no result).
  dismissible?: boolean;
  barrierColor?: string;
  // A result's one button comes last; a question that destroys something starts on its harmless choice.
  initialFocus?: DialogFocus;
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
  options: DialogOptions,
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
        label: options.label,
        dismissible: options.dismissible ?? true,
        barrierColor: options.barrierColor,
        initialFocus: options.initialFocus ?? 'first',
        close,
      },
    ]);
  });
}

export interface MessageDialogOptions {
  title: string;
  message: string;
  buttonLabel: string;
  // A filled button in the primary colours; a flat one otherwise.
  filledButton?: boolean;
  barrierColor?: string;
  // Lets a long message scroll when space is short.
  scrollable?: boolean;
  // Drawn under the message, such as a link that acts on it.
  extra?: ReactNode;
}

// A title, a message and one button that closes the dialog; a tap outside does not.
export function showMessageDialog(options: MessageDialogOptions): Promise<void> {
  const {
    title,
    message,
    buttonLabel,
    filledButton = false,
    barrierColor,
    scrollable = false,
    extra,
  } = options;
  const text = (
    <>
      <Text variant="bodyMedium">{message}</Text>
      {extra}
    </>
  );
  return showDialog<void>(
    // Dialog styles its children one by one, so they go as a list rather than a fragment.
    (close) => [
      <DialogTitle key="title">{title}</DialogTitle>,
      scrollable ? (
        <Dialog.ScrollArea key="content">
          <ScrollView {...scrollRegionProps(title)} contentContainerStyle={styles.scrollingMessage}>
            {text}
          </ScrollView>
        </Dialog.ScrollArea>
      ) : (
        <Dialog.Content key="content">{text}</Dialog.Content>
      ),
      <DialogActions key="actions">
        <MessageDialogButton label={buttonLabel} filled={filledButton} onPress={() => close()} />
      </DialogActions>,
    ],
    // The keyboard starts on the button, after any link in the message.
    { label: title, dismissible: false, barrierColor, initialFocus: 'last' },
  ).then(() => undefined);
}

/** A dialog's title, set smaller on a narrow window so that its words are not broken. */
export function DialogTitle({ children }: { children: ReactNode }) {
  const isNarrow = useIsNarrowWindow();
  return <Dialog.Title style={isNarrow ? styles.narrowTitle : undefined}>{children}</Dialog.Title>;
}

/** A dialog's buttons in a row that wraps when the window is too narrow for them side by side. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <Dialog.Actions style={styles.actions}>{children}</Dialog.Actions>;
}

function MessageDialogButton({
  label,
  filled,
  onPress,
}: {
  label: string;
  filled: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  if (!filled) {
    return (
      <WrappingButton mode="text" labelStyle={flatButtonLabel} contentStyle={touchTarget} onPress={onPress}>
        {label}
      </WrappingButton>
    );
  }
  return (
    <WrappingButton
      mode="contained"
      contentStyle={touchTarget}
      buttonColor={theme.colors.primary}
      labelStyle={{ color: theme.colors.onPrimary }}
      onPress={onPress}
    >
      {label}
    </WrappingButton>
  );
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
  const isNarrow = useIsNarrowWindow();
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
            style={isNarrow ? styles.narrowDialog : undefined}
            dismissable={dialog.dismissible}
            dismissableBackButton
            onDismiss={() => dialog.close()}
            theme={
              dialog.barrierColor === undefined ? undefined : { colors: { backdrop: dialog.barrierColor } }
            }
          >
            <DialogFrame dialog={dialog} />
          </Dialog>
        </Portal>
      ))}
    </>
  );
}

function isTopDialog(dialog: OpenDialog): boolean {
  return openDialogs[openDialogs.length - 1]?.id === dialog.id;
}

// The dialog for assistive technology: a named modal dialog. In a browser it also takes the
// keyboard (dialog_keyboard.web.ts).
function DialogFrame({ dialog, style }: { dialog: OpenDialog; style?: StyleProp<ViewStyle> }) {
  const frame = useRef<View>(null);
  useDialogKeyboard(frame, dialog, isTopDialog);
  return (
    <View ref={frame} style={style} role="dialog" aria-modal aria-label={dialog.label} tabIndex={-1}>
      {dialog.render(dialog.close)}
    </View>
  );
}

const styles = StyleSheet.create({
  scrollingMessage: { paddingVertical: 8 },
  narrowDialog: { marginHorizontal: 12 },
  actions: { flexWrap: 'wrap', rowGap: 8 },
  narrowTitle: { fontSize: 20, lineHeight: 26, marginHorizontal: 16 },
});
