// Runs a callback each time the app comes back to the foreground.
import { useEffect, useEffectEvent } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

export function useOnForeground(onForeground: () => void): void {
  const onActive = useEffectEvent(onForeground);
  useEffect(() => {
    let previous: AppStateStatus | undefined = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') onActive();
      previous = next;
    });
    return () => subscription.remove();
  }, []);
}
