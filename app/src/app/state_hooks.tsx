// The holders of the shared state objects and the hooks that subscribe screens to them.
import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { ChangeNotifier } from './change_notifier';
import { MyListingState } from './listing';
import { MyAppState } from './my_app_state';
import type { VisitChoice } from './visit';

const AppStateContext = createContext<(() => MyAppState) | undefined>(undefined);
const ListingStateContext = createContext<MyListingState | undefined>(undefined);

// One counter per notifier, bumped by a listener added before any screen subscribes, so
// a screen re-renders when the counter it last rendered with is stale.
const versions = new WeakMap<ChangeNotifier, { value: number }>();

function versionOf(notifier: ChangeNotifier): { value: number } {
  let version = versions.get(notifier);
  if (version === undefined) {
    const created = { value: 0 };
    notifier.addListener(() => {
      created.value += 1;
    });
    versions.set(notifier, created);
    version = created;
  }
  return version;
}

// React renders a store update after the notifying call has returned, never inside it.
function useNotifications(notifier: ChangeNotifier): void {
  const version = versionOf(notifier);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => version.value,
    () => version.value,
  );
}

/** Re-renders the calling screen on each notification of a notifier that lives outside React. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useNotifications(notifier);
  return notifier;
}

export function AppStateProvider({ children }: { children?: ReactNode }) {
  const holder = useRef<MyAppState | undefined>(undefined);
  const obtain = useCallback(() => {
    if (holder.current === undefined) {
      holder.current = new MyAppState();
    }
    return holder.current;
  }, []);
  return <AppStateContext.Provider value={obtain}>{children}</AppStateContext.Provider>;
}

export function useAppState(): MyAppState {
  const obtain = useContext(AppStateContext);
  if (obtain === undefined) {
    throw new Error('useAppState needs an AppStateProvider above it');
  }
  const state = obtain();
  useNotifications(state);
  return state;
}

export function ListingStateProvider({ children }: { children?: ReactNode }) {
  const [state] = useState(() => new MyListingState());
  return <ListingStateContext.Provider value={state}>{children}</ListingStateContext.Provider>;
}

export function useListingState(): MyListingState {
  const state = useContext(ListingStateContext);
  if (state === undefined) {
    throw new Error('useListingState needs a ListingStateProvider above it');
  }
  useNotifications(state);
  return state;
}

/** The services chosen on the booking destination; a change of them re-renders the caller. */
export function useVisit(): VisitChoice {
  const visit = useAppState().visit;
  useNotifications(visit);
  return visit;
}
