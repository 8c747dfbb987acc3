import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { AppProviders } from '../../src/app/app';
import { appTheme } from '../../src/app/theme';

describe('appTheme', () => {
  test('is dark with the error red as its error colour', () => {
    expect(appTheme.dark).toBe(true);
    expect(appTheme.colors.error).toBe('#CF3D49');
  });

  test.each([
    ['labelLarge', { color: '#CF3D49' }],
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
