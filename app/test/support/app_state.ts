// Moves the app between background and foreground through the test double of React Native's AppState.
import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

type Listener = (state: AppStateStatus) => void;

// The change listeners still subscribed: the double records each subscription and its removal.
function listeners(): Listener[] {
  const subscribe = jest.mocked(AppState.addEventListener);
  return subscribe.mock.calls.flatMap(([type, listener], i) => {
    const subscription = subscribe.mock.results[i]?.value as { remove: jest.Mock } | undefined;
    const isRemoved = (subscription?.remove.mock.calls.length ?? 0) > 0;
    return type === 'change' && !isRemoved ? [listener as Listener] : [];
  });
}

export function sendAppState(state: AppStateStatus): void {
  act(() => listeners().forEach((listener) => listener(state)));
}

/** The app goes to the background and comes back. */
export function bringToForeground(): void {
  sendAppState('background');
  sendAppState('active');
}
