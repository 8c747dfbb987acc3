import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import HiddenIcon from '../../src/widgets/material_community_icons.web';
import { usedGlyphs } from '../../src/shared/icon_glyphs';

describe('the web bundle’s icon set', () => {
  test.each([
    ['eye', String.fromCodePoint(usedGlyphs.eye)],
    ['checkbox-blank-outline', String.fromCodePoint(usedGlyphs['checkbox-blank-outline'])],
    ['no-such-icon', '?'],
  ])('draws %s as %j in the cut font, hidden from assistive technology', (name, glyph) => {
    render(
      <HiddenIcon
        name={name}
        size={24}
        color="#E6E1E5"
        style={{ fontFamily: 'serif', margin: 2 }}
        testID="icon"
      />,
    );
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon).toHaveTextContent(glyph);
    expect(icon.props['aria-hidden']).toBe(true);
    // The glyph's own font wins over a caller's; size and colour come from the props.
    expect(StyleSheet.flatten(icon.props.style)).toEqual({
      fontSize: 24,
      color: '#E6E1E5',
      margin: 2,
      fontFamily: 'material-community',
      fontWeight: 'normal',
      fontStyle: 'normal',
    });
  });
});
