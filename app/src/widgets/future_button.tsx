// The raised button that runs an asynchronous action, optionally after a confirmation dialog.
import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Text, useTheme } from 'react-native-paper';

import { DialogActions, DialogTitle, showDialog } from '../app/dialogs';
import { colors, touchTarget } from '../app/theme';
import { WrappingButton } from '../app/wrapping_button';
import { DualButton } from './split_button';
import { useIsMounted } from './use_is_mounted';

export class ConfirmInfo {
  constructor(
    readonly title: string = 'Are you sure?',
    readonly content: ReactNode = 'Are you sure you want to continue?',
    readonly okText: string = 'OK',
    readonly cancelText: string = 'Cancel',
    // A confirmation that destroys something opens on its cancelling choice.
    readonly isDestructive: boolean = false,
  ) {}
}

export function confirmInfo(confirmation?: ConfirmInfo): ConfirmInfo {
  return confirmation ?? new ConfirmInfo();
}

export interface FutureButtonProps {
  label: ReactNode;
  action: () => Promise<unknown>;
  // Without it the button is disabled.
  onCompleted?: () => void;
  needsConfirmation?: boolean;
  confirmation?: ConfirmInfo;
  style?: StyleProp<ViewStyle>;
  buttonColor?: string;
  textColor?: string;
  testID?: string;
  // Lets a form press the button, as Enter in its last field does.
  handle?: Ref<FutureButtonHandle>;
}

export interface FutureButtonHandle {
  // What a press does; nothing while the button is disabled.
  press(): void;
}

export function FutureButton({
  label,
  action,
  onCompleted,
  needsConfirmation = false,
  confirmation,
  style,
  buttonColor,
  textColor,
  testID,
  handle,
}: FutureButtonProps) {
  const theme = useTheme();
  const [pressed, setPressed] = useState(false);
  const isRunning = useRef(false);
  const isMounted = useIsMounted();
  // Completion runs the onCompleted of the latest display, not the one of the press.
  const latestOnCompleted = useRef(onCompleted);
  useEffect(() => {
    latestOnCompleted.current = onCompleted;
  });

  const start = () => {
    let future: Promise<unknown>;
    try {
      future = action();
    } catch (error) {
      future = Promise.reject(error);
    }
    isRunning.current = true;
    if (isMounted.current) setPressed(true);
    const onSettled = () => {
      if (!isMounted.current) return;
      isRunning.current = false;
      setPressed(false);
      const completed = latestOnCompleted.current;
      if (completed !== undefined) setTimeout(completed, 0);
    };
    // The action's error ends here: callers keep their own record of the outcome.
    future.then(onSettled, onSettled);
  };

  const confirmationPress = async () => {
    if (isRunning.current) return;
    if (!needsConfirmation) {
      start();
      return;
    }
    const info = confirmInfo(confirmation);
    await showDialog<void>(
      (close) => (
        <>
          <DialogTitle>{info.title}</DialogTitle>
          <Dialog.Content>
            {typeof info.content === 'string' ? (
              <Text variant="bodyMedium">{info.content}</Text>
            ) : (
              info.content
            )}
          </Dialog.Content>
          <DialogActions>
            <DualButton
              leftText={info.okText}
              rightText={info.cancelText}
              onLeft={() => {
                if (!isRunning.current) start();
                close();
              }}
              onRight={() => close()}
            />
          </DialogActions>
        </>
      ),
      {
        label: info.title,
        dismissible: true,
        barrierColor: colors.barrier,
        initialFocus: info.isDestructive ? 'last' : 'first',
      },
    );
  };

  const isEnabled = onCompleted !== undefined;
  useImperativeHandle(handle, () => ({
    press: () => {
      if (isEnabled) void confirmationPress();
    },
  }));
  // Paper lays the theme's label style, red here, over a button's own text colour.
  const labelColor = isEnabled ? (textColor ?? theme.colors.onPrimary) : theme.colors.onSurfaceDisabled;
  return (
    <WrappingButton
      mode="contained"
      testID={testID}
      style={style}
      contentStyle={touchTarget}
      buttonColor={buttonColor}
      textColor={textColor}
      labelStyle={{ color: labelColor }}
      disabled={!isEnabled}
      onPress={isEnabled ? () => void confirmationPress() : undefined}
    >
      {pressed ? (
        <View style={styles.progress}>
          <ActivityIndicator size={16} color={labelColor} accessibilityLabel="In progress" />
        </View>
      ) : (
        label
      )}
    </WrappingButton>
  );
}

const styles = StyleSheet.create({
  progress: { paddingHorizontal: 11, paddingVertical: 5 },
});
