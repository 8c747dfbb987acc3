// What was spoken to the screen reader through AccessibilityInfo, read from its test double.
import type { screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

type Element = ReturnType<typeof screen.getByText>;

export function announcements(): string[] {
  return jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls.map(([text]) => text);
}

export function clearAnnouncements(): void {
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
}

/**
 * The live region that TalkBack reads `element` in: the nearest enclosing view that is one, with
 * whether the renderer keeps it (a flattened view takes its live region with it).
 */
export function liveRegionAround(element: Element): { liveRegion: string; isKept: boolean } | undefined {
  for (let node: Element | null = element; node !== null; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const region = (node.props.accessibilityLiveRegion ?? node.props['aria-live']) as string | undefined;
    if (region !== undefined && region !== 'none' && region !== 'off') {
      return { liveRegion: region, isKept: node.props.collapsable === false };
    }
  }
  return undefined;
}
