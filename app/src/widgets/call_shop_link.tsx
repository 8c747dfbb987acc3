// The shop's phone number as a link that starts a call, and the refusal that sends one there.
import { Linking, StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import { showMessageDialog } from '../app/dialogs';
import { colors } from '../app/theme';
import { WrappingButton } from '../app/wrapping_button';
import type { LockReason } from '../shared/failures';
import { begunRefusal, insideWindowRefusal, lockedTitle } from '../shared/strings';
import { announceOutcome } from './announce';

/** A tel: address of the number's digits (and a leading +). */
export function telAddress(phone: string): string {
  return `tel:${phone.replace(/[^0-9+]/g, '')}`;
}

export function CallShopLink({ phone }: { phone: string }) {
  const theme = useTheme();
  if (phone === '') return null;
  return (
    <WrappingButton
      mode="text"
      icon="phone"
      onPress={() => void Linking.openURL(telAddress(phone))}
      accessibilityLabel={`Call the shop: ${phone}`}
      labelStyle={{ color: theme.colors.primary }}
      style={styles.phone}
    >
      {phone}
    </WrappingButton>
  );
}

const styles = StyleSheet.create({
  phone: { minHeight: 44, justifyContent: 'center', alignSelf: 'center' },
});

/** Why the service keeps the appointment, with whom to call: asking again can never work. */
export function showLockedDialog(reason: LockReason, cutoffHours: number, phone: string): Promise<void> {
  const message = reason === 'begun' ? begunRefusal : insideWindowRefusal(cutoffHours, phone);
  announceOutcome(lockedTitle, message);
  return showMessageDialog({
    title: lockedTitle,
    message,
    buttonLabel: 'Ok',
    filledButton: true,
    barrierColor: colors.barrier,
    extra: reason === 'insideWindow' ? <CallShopLink phone={phone} /> : undefined,
  });
}
