import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { AppProviders } from '../../src/app/app';
import { appTheme, colors } from '../../src/app/theme';
import { contrastRatio } from '../../src/shared/contrast';

describe('appTheme', () => {
  test('is dark with the error red as its error colour', () => {
    expect(appTheme.dark).toBe(true);
    expect(appTheme.colors.error).toBe('#EC7C84');
  });

  test.each([
    ['labelLarge', { color: '#EC7C84' }],
    ['bodyMedium', { fontSize: 14, fontWeight: '400' }],
    ['bodyLarge', { fontSize: 16, fontWeight: '500' }],
    ['titleLarge', { fontSize: 18 }],
    ['titleSmall', { color: '#32CD32' }],
    ['headlineSmall', { fontWeight: '500' }],
    ['headlineMedium', { fontWeight: '500' }],
    ['bodySmall', { fontSize: 14, fontWeight: '400' }],
  ] as const)('text in %s is drawn with %o without the screen setting it', async (variant, expected) => {
    render(
      <AppProviders>
        <Text variant={variant}>Sample</Text>
      </AppProviders>,
    );
    expect(await screen.findByText('Sample')).toHaveStyle(expected);
  });

  test('styles that are not overridden keep the base type scale', () => {
    expect(appTheme.fonts.labelSmall).toEqual(require('react-native-paper').MD3DarkTheme.fonts.labelSmall);
    expect(appTheme.fonts.labelLarge.letterSpacing).toBe(0.1);
  });
});

describe('contrast of the dark theme', () => {
  const { background, elevation, primary, surfaceDisabled, onSecondary } = appTheme.colors;
  test.each([
    ['error lines on the background', colors.error, background],
    ['red dialog buttons on a dialog', colors.error, elevation.level3],
    ['the red label of a disabled button', colors.error, surfaceDisabled],
    ['success lines on the background', colors.success, background],
    ['the confirming half on the primary colour', colors.splitConfirm, primary],
    ['the cancelling half on the primary colour', colors.splitCancel, primary],
    ['the red "Cancel" on the on-secondary colour', colors.cancel, onSecondary],
  ])('%s reads at 4.5:1 or more', (_, text, behind) => {
    expect(contrastRatio(text, behind, background)).toBeGreaterThanOrEqual(4.5);
  });
});
