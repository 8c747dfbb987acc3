// The MaterialCommunityIcons set cut down to the glyphs this app and its libraries draw.
// The web and phone bundles resolve '@expo/vector-icons/MaterialCommunityIcons' here
// (metro.config.js), which keeps the set's 180 KB glyph map out of the bundle; the font
// holds only these glyphs too (build/cut_icon_font.ts).
import createIconSet from '@expo/vector-icons/createIconSet';

import { usedGlyphs } from '../shared/icon_glyphs';

const font = require('../../lib/fonts/material_community_icons.ttf');

export default createIconSet(usedGlyphs, 'material-community', font);
