// A bundled picture at its natural size, scaled down (keeping its shape) only where it would not fit.
import { Asset } from 'expo-asset';
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

interface Size {
  width: number;
  height: number;
}

// A bundled image's size is known before it loads: phones bundle it as an asset id with
// metadata, the web export as a source object that carries its size.
function naturalSize(source: ImageSourcePropType): Size | undefined {
  const { width, height } =
    typeof source === 'number'
      ? Asset.fromModule(source)
      : Array.isArray(source)
        ? {}
        : (source as { width?: number; height?: number });
  return width && height ? { width, height } : undefined;
}

export function fittedSize(natural: Size, maxWidth: number, maxHeight: number): Size {
  const scale = Math.min(1, maxWidth / natural.width, maxHeight / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

export function FittedImage({
  source,
  maxWidth,
  maxHeight = Infinity,
  style,
}: {
  source: ImageSourcePropType;
  maxWidth: number;
  maxHeight?: number;
  style?: StyleProp<ImageStyle>;
}) {
  const natural = naturalSize(source);
  const size = natural
    ? fittedSize(natural, maxWidth, maxHeight)
    : { maxWidth, ...(Number.isFinite(maxHeight) && { maxHeight }) };
  return (
    <Image source={source} resizeMode="contain" style={[style, size]} accessibilityIgnoresInvertColors />
  );
}
