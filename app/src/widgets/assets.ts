// Asset names (paths from the app folder) mapped to the images bundled with the app.
import type { ImageSourcePropType } from 'react-native';

const bundledImages: Readonly<Record<string, ImageSourcePropType>> = {
  'lib/assets/diamond.png': require('../../lib/assets/diamond.png'),
  'lib/assets/thumbnail_1.png': require('../../lib/assets/thumbnail_1.png'),
  'lib/assets/employee_1.png': require('../../lib/assets/employee_1.png'),
  'lib/assets/employee_2.png': require('../../lib/assets/employee_2.png'),
  'lib/assets/employee_3.png': require('../../lib/assets/employee_3.png'),
};

const placeholderImage: ImageSourcePropType = require('../../lib/assets/placeholder.png');

// An unknown or empty name gets a neutral placeholder rather than a broken image.
export function assetImage(name: string): ImageSourcePropType {
  return Object.prototype.hasOwnProperty.call(bundledImages, name) ? bundledImages[name] : placeholderImage;
}
