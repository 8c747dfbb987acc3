/*
 * Keeps three things in step: the glyph codes the app uses, the full icon set's map, and the
 * cut-down font file.
 */
import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { readFileSync } from 'node:fs';

import { cutIconFont } from '../../build/cut_icon_font';
import { fontCodePoints } from '../../build/font_code_points';
import { usedGlyphs } from '../../src/shared/icon_glyphs';

test('every glyph of the cut-down icon set has its code in the full set', () => {
  const full = fullGlyphMap as Record<string, number>;
  // Comparing pairs puts the icon's name in the failure message.
  for (const [name, code] of Object.entries(usedGlyphs)) expect([name, full[name]]).toEqual([name, code]);
});

test('the cut font has a glyph for every drawn code, and no others', () => {
  // Sorting needs the numeric comparison, since the default order is by text.
  const inFont = [...fontCodePoints(readFileSync(cutIconFont))].sort((a, b) => a - b);
  expect(inFont).toEqual(Object.values(usedGlyphs).sort((a, b) => a - b));
});
