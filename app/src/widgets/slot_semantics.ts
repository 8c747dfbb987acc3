// How a day's slots read to a phone's screen reader: a list of buttons, the picked one selected.
import type { Role } from 'react-native';

export function slotListSemantics(name: string) {
  return { role: 'list' as Role, 'aria-label': name };
}

export function slotTileSemantics(name: string, selected: boolean, available: boolean) {
  return {
    accessibilityRole: 'button' as const,
    accessibilityLabel: name,
    accessibilityState: { selected, disabled: !available },
  };
}
