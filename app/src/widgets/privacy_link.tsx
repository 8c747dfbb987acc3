// "Privacy policy": opens the service's policy page in the browser.
import { Linking } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { flatButtonLabel, touchTarget } from '../app/theme';
import { WrappingButton } from '../app/wrapping_button';
import { privacyPolicy } from '../shared/strings';
import { formAddress } from '../shared/uri';

export const privacyAddress = () => formAddress('privacy');

export function PrivacyLink({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <WrappingButton
      mode="text"
      labelStyle={flatButtonLabel}
      contentStyle={touchTarget}
      style={style}
      testID="privacyPolicy"
      onPress={() => void Linking.openURL(privacyAddress()).catch(() => undefined)}
    >
      {privacyPolicy}
    </WrappingButton>
  );
}
