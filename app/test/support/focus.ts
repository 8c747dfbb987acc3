// Which text fields were focused from code, read from the test double of the platform's text input.
import { TextInput } from 'react-native';

type FocusMock = jest.Mock<void, []> & { mock: { contexts: { props: { accessibilityLabel?: string } }[] } };

function focusMock(): FocusMock {
  return TextInput.prototype.focus as unknown as FocusMock;
}

/** The labels of the fields focused since the last call of clearFocusRecord, in order. */
export function focusedFields(): (string | undefined)[] {
  return focusMock().mock.contexts.map((input) => input.props.accessibilityLabel);
}

export function clearFocusRecord(): void {
  focusMock().mockClear();
}
