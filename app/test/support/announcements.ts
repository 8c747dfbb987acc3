// What was spoken to the screen reader through AccessibilityInfo, read from its test double.
import { AccessibilityInfo } from 'react-native';

export function announcements(): string[] {
  return jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls.map(([text]) => text);
}

export function clearAnnouncements(): void {
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
}
