// How a day's slots read in a browser: a list box whose options are the slots, the picked one
// selected; the list is one Tab stop, and the arrow keys move inside it.
import type { KeyboardEvent } from 'react';
import type { Role } from 'react-native';

import type * as Phone from './slot_semantics';

export const slotListSemantics: typeof Phone.slotListSemantics = (name) =>
  // React Native's role list lacks "listbox"; the web draws it.
  ({ role: 'listbox' as Role, 'aria-label': name });

export const slotTileSemantics = (
  name: string,
  selected: boolean,
  available: boolean,
  isTabStop: boolean,
) => ({
  role: 'option' as Role,
  'aria-label': name,
  'aria-selected': selected,
  'aria-disabled': !available,
  // Every slot takes the focus from the arrow keys; only one is reached by Tab.
  tabIndex: isTabStop ? (0 as const) : (-1 as const),
});

export const keyProps: typeof Phone.keyProps = (onKey) => ({
  onKeyDown: (event: KeyboardEvent) => {
    if (onKey(event.key)) event.preventDefault();
  },
});
