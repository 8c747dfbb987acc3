// The app's first render (the login form on the route stack) as HTML, with react-native-web's style
// rules and the icon font, for the exported page to show before its scripts have run. Bundled for
// the web and run in Node by build/draw_first_screen.ts, which reads `firstDrawing`.
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';
import ImageLoader from 'react-native-web/dist/modules/ImageLoader';

import { MyApp } from '../../src/app/app';
import { iconFontFace } from '../../src/widgets/material_community_icons.web';

// The page preloads the logo: drawn as loaded, it shows once it has arrived, not after the scripts.
ImageLoader.has = () => true;

const html = renderToString(<MyApp />);
// react-native-web's sheet: the rules the render used, under the id it looks for in the page.
const { id, textContent } = (
  StyleSheet as unknown as { getSheet(): { id: string; textContent: string } }
).getSheet();
Object.assign(globalThis, { firstDrawing: { html, styleId: id, css: textContent, fontFace: iconFontFace } });
