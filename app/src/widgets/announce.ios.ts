// Telling a screen reader of an outcome that appears on screen: VoiceOver ignores live regions,
// so the outcome's lines are spoken explicitly.
import { AccessibilityInfo } from 'react-native';

export function announceOutcome(...lines: string[]): void {
  AccessibilityInfo.announceForAccessibility(lines.filter((line) => line !== '').join(' '));
}
