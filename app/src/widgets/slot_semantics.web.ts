// How a day's slots read in a browser: a list box whose options are the slots, the picked one selected.
import type { Role } from 'react-native';

export function slotListSemantics(name: string) {
  // React Native's role list lacks "listbox"; the web draws it.
  return { role: 'listbox' as Role, 'aria-label': name };
}

export function slotTileSemantics(name: string, selected: boolean, available: boolean) {
  return {
    role: 'option' as Role,
    'aria-label': name,
    'aria-selected': selected,
    'aria-disabled': !available,
  };
}
