// Cuts the MaterialCommunityIcons font down to the glyphs the app draws (lib/fonts), so that the
// apps ship a few kilobytes of icons instead of the whole set.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';

import { usedGlyphs } from '../src/shared/icon_glyphs';
import { fontCodePoints } from './font_code_points';

export const fullIconFont =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
export const cutIconFont = join(__dirname, '../lib/fonts/material_community_icons.ttf');

export async function cutIcons(): Promise<Buffer> {
  const codes = Object.values(usedGlyphs);
  const cut = await subsetFont(readFileSync(fullIconFont), String.fromCodePoint(...codes), {
    targetFormat: 'truetype',
  });
  const kept = fontCodePoints(cut);
  const missing = codes.filter((code) => !kept.has(code));
  if (missing.length > 0)
    throw new Error(`the cut font lacks ${missing.map((c) => c.toString(16)).join(', ')}`);
  return cut;
}

if (require.main === module) {
  cutIcons().then(
    (cut) => {
      mkdirSync(dirname(cutIconFont), { recursive: true });
      writeFileSync(cutIconFont, cut);
      console.log(`${cutIconFont}: ${Object.keys(usedGlyphs).length} glyphs, ${cut.length} bytes`);
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
