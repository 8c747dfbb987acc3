// The MaterialCommunityIcons set cut down to the glyphs this app and its libraries draw.
// The phone bundles resolve '@expo/vector-icons/MaterialCommunityIcons' here, the web bundle
// to material_community_icons.web.ts (metro.config.js), which keeps the set's 180 KB glyph map
// out of the bundle; the font holds only these glyphs too (build/cut_icon_font.ts).
import createIconSet from '@expo/vector-icons/createIconSet';
import { createElement, type ComponentProps } from 'react';

import { usedGlyphs } from '../shared/icon_glyphs';

const font = require('../../lib/fonts/material_community_icons.ttf');

const IconSet = createIconSet(usedGlyphs, 'material-community', font);

// Every glyph sits beside its own text or inside a named control, so assistive technology
// skips it; on the web Paper would otherwise expose each one as an unnamed image.
function HiddenIcon(props: ComponentProps<typeof IconSet> & { role?: string }) {
  const { role: _role, ...rest } = props;
  return createElement(IconSet, { ...rest, 'aria-hidden': true } as ComponentProps<typeof IconSet>);
}

export default HiddenIcon;
