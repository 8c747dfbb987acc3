import { render, screen } from '@testing-library/react-native';

import { MyApp } from '../../src/app/app';
import { assetImage } from '../../src/shared/assets';

describe('MyApp', () => {
  test('a fresh start shows the login form first', async () => {
    render(<MyApp />);
    expect(await screen.findByText('KALVO')).toBeOnTheScreen();
    expect(screen.getByText('Log In')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('assetImage', () => {
  test('maps the demo pictures to distinct bundled images and anything else to the placeholder', () => {
    const names = ['diamond', 'thumbnail_1', 'employee_1', 'employee_2', 'employee_3'].map(
      (name) => `lib/assets/${name}.png`,
    );
    const images = names.map(assetImage);
    expect(new Set(images).size).toBe(names.length);
    const placeholder = assetImage('');
    expect(images).not.toContain(placeholder);
    expect(assetImage('lib/assets/nobody.png')).toBe(placeholder);
    expect(assetImage('toString')).toBe(placeholder);
  });
});
