import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { usedGlyphs } from '../../src/shared/icon_glyphs';

test('every glyph of the cut-down icon set has its code in the full set', () => {
  const full = fullGlyphMap as Record<string, number>;
  for (const [name, code] of Object.entries(usedGlyphs)) expect([name, full[name]]).toEqual([name, code]);
});
