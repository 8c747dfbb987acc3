// How a day's slots read to a phone's screen reader: a list of buttons, the picked one selected.
// The keyboard parts are the browser's (slot_semantics.web.ts); a phone takes none.
import type { Role } from 'react-native';

export function slotListSemantics(name: string) {
  return { role: 'list' as Role, 'aria-label': name };
}

export function slotTileSemantics(name: string, selected: boolean, available: boolean, _isTabStop: boolean) {
  return {
    accessibilityRole: 'button' as const,
    accessibilityLabel: name,
    accessibilityState: { selected, disabled: !available },
  };
}

/** In a browser: `onKey` gets each key pressed on the element, and true stops the key's default. */
export function keyProps(_onKey: (key: string) => boolean): object {
  return {};
}
