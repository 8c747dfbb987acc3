// The web bundle's MaterialCommunityIcons: the same cut set (see material_community_icons.ts),
// drawn as text in the cut font, which this module declares to the page with @font-face. Without
// expo-font's loader (and expo-asset with it) the login form's bundle is smaller, and a glyph
// draws in its first render instead of after the loader has seen the font arrive.
import { createElement, type ReactNode } from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';

import { usedGlyphs } from '../shared/icon_glyphs';

const fontFamily = 'material-community';
// A web export makes a font's module its address; an image's is an object with a uri.
const font: string | { uri: string } = require('../../lib/fonts/material_community_icons.ttf');
const fontUri = typeof font === 'string' ? font : font.uri;

if (typeof document !== 'undefined') {
  const face = document.createElement('style');
  // block: the glyph stays invisible, never a fallback letter, until the font (preloaded) is in.
  face.textContent = `@font-face{font-family:"${fontFamily}";src:url("${fontUri}") format("truetype");font-display:block}`;
  document.head.appendChild(face);
}

type IconProps = TextProps & {
  name: string;
  size?: number;
  color?: ColorValue;
  role?: string;
  children?: ReactNode;
};

// As react-native-vector-icons draws a glyph: its defaults, an unknown name as "?". Every glyph
// sits beside its own text or inside a named control, so it is hidden from assistive technology.
function HiddenIcon({ name, size = 12, color = 'black', style, role: _role, children, ...rest }: IconProps) {
  const code = (usedGlyphs as Record<string, number | undefined>)[name];
  return createElement(
    Text,
    {
      selectable: false,
      ...rest,
      'aria-hidden': true,
      style: [{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }],
    } as TextProps,
    code === undefined ? '?' : String.fromCodePoint(code),
    children,
  );
}

export default HiddenIcon;
