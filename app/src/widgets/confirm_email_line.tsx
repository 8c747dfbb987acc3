// Home's line while the account's address is unconfirmed: it leads to the code's field, and can
// have the code sent again.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { flatButtonLabel, touchTarget } from '../app/theme';
import { WrappingButton } from '../app/wrapping_button';
import { AccountProvider } from '../models/providers/account_provider';
import { ServiceFailure } from '../shared/failures';
import {
  accountActionFailed,
  confirmationCodeSent,
  confirmEmailLine,
  sendCodeAgain,
} from '../shared/strings';
import { useIsMounted } from './use_is_mounted';

/**
 * Shows a line with two actions while isUnconfirmed is true: one hands over to the parent through
 * onOpen, the other asks the account provider to send the code again. The parent decides whether
 * the line is shown; the component itself holds just the text of the last resend's outcome, which
 * appears under the buttons.
 */
export interface ConfirmEmailLineProps {
  sessionToken: string;
  // Whether the account's address waits for its code, as the service last said.
  isUnconfirmed: boolean;
  // Opens the account screen, where the code goes.
  onOpen: () => void;
}

export function ConfirmEmailLine({ sessionToken, isUnconfirmed, onOpen }: ConfirmEmailLineProps) {
  const theme = useTheme();
  const isMounted = useIsMounted();
  // Undefined until a resend has finished, then the success or failure text; a later outcome
  // replaces it.
  const [sent, setSent] = useState<string | undefined>(undefined);

  const sendAgain = async () => {
    try {
      await AccountProvider.instance.resendConfirmation(sessionToken);
      // The request may outlast the component, so the mounted flag is read after the wait, not
      // before it.
      if (isMounted.current) setSent(confirmationCodeSent);
    } catch (error) {
      // A ServiceFailure becomes a line of text; another kind of error is thrown on, not passed
      // off as a failed send.
      if (!(error instanceof ServiceFailure)) throw error;
      if (isMounted.current) setSent(accountActionFailed);
    }
  };

  // The outer view stays even when the line is hidden: a live region announces changes inside it,
  // so it should exist before its text does. collapsable={false} keeps Android from flattening
  // away a view that draws nothing itself.
  return (
    <View aria-live="polite" collapsable={false}>
      {isUnconfirmed && (
        <View style={[styles.line, { backgroundColor: theme.colors.secondaryContainer }]}>
          <View style={styles.row}>
            <WrappingButton
              mode="text"
              labelStyle={flatButtonLabel}
              contentStyle={touchTarget}
              style={styles.open}
              onPress={onOpen}
            >
              {confirmEmailLine}
            </WrappingButton>
            <WrappingButton
              mode="text"
              labelStyle={flatButtonLabel}
              contentStyle={touchTarget}
              onPress={() => void sendAgain()}
            >
              {sendCodeAgain}
            </WrappingButton>
          </View>
          {sent !== undefined && (
            <Text variant="bodySmall" style={styles.sent}>
              {sent}
            </Text>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  open: { flexShrink: 1 },
  sent: { paddingHorizontal: 12, paddingBottom: 8 },
});
