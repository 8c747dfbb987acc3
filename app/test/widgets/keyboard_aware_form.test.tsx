import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, ScrollView, Text } from 'react-native';

import { KeyboardAwareForm } from '../../src/widgets/keyboard_aware_form';

const scrollToEnd = () => jest.mocked(ScrollView.prototype.scrollToEnd);
const keyboardComesUp = () =>
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: 400, width: 375, height: 267 },
      duration: 0,
      easing: 'keyboard',
    });
  });

describe('KeyboardAwareForm', () => {
  test('gives up the keyboard’s height and shows its end (the main button) when the keyboard comes up', () => {
    render(
      <KeyboardAwareForm>
        <Text>Email</Text>
        <Text>Log In</Text>
      </KeyboardAwareForm>,
    );
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
    scrollToEnd().mockClear();

    keyboardComesUp();
    expect(scrollToEnd()).toHaveBeenCalledTimes(1);

    screen.unmount();
    keyboardComesUp();
    expect(scrollToEnd()).toHaveBeenCalledTimes(1);
  });
});
