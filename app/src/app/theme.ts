// The dark MD3 theme with the app's colour and text-style overrides.
import { Platform, useWindowDimensions, type StyleProp, type TextStyle } from 'react-native';
import { MD3DarkTheme, useTheme, type MD3Theme } from 'react-native-paper';

// Each text colour reads at 4.5:1 or more on what it is drawn on: the error red on the
// background, on dialogs and on a disabled button; the split halves' labels on the primary.
export const colors = {
  error: '#EC7C84',
  success: '#32CD32',
  barrier: 'rgba(166, 87, 164, 0.235)',
  splitConfirm: '#1B5E20',
  splitCancel: '#9B1C1C',
  // The appointment card's "Cancel", on the button's on-secondary background.
  cancel: '#E88080',
  // Taken and past slots: dimmer than the free ones, still 4.5:1 on the tile.
  unavailable: 'rgba(230, 225, 229, 0.62)',
};

// The smallest side of anything that takes a tap, and the content style that gives a
// Paper button that height.
export const minTouchSize = 44;
export const touchTarget = { minHeight: minTouchSize, minWidth: minTouchSize };

// Under this width (a small phone at 200 % zoom) large headings are set smaller, so whole words fit a line.
export const narrowWindowWidth = 300;

export function useIsNarrowWindow(): boolean {
  return useWindowDimensions().width < narrowWindowWidth;
}

/** A screen's title in its top bar: two lines of it still fit the bar on a narrow window. */
export function useScreenTitleStyle(): StyleProp<TextStyle> {
  const theme = useTheme();
  return [useIsNarrowWindow() ? theme.fonts.titleLarge : theme.fonts.headlineMedium, wrapsOnWeb];
}
// Lets a label or title that the toolkit keeps to one line wrap instead of losing its end,
// on the web, where zoom leaves little room.
export const wrapsOnWeb: TextStyle = Platform.OS === 'web' ? ({ whiteSpace: 'normal' } as TextStyle) : {};

// The style that makes one of Paper's icon buttons, 40 across by default, that size.
export const iconTouchTarget = { width: minTouchSize, height: minTouchSize, borderRadius: minTouchSize / 2 };

type Fonts = MD3Theme['fonts'];
type FontWithColor = Fonts['labelLarge'] & { color?: TextStyle['color'] };

function buildAppTextTheme(base: Fonts): Fonts {
  // Paper puts a variant's style after its default text colour, so a colour here wins.
  const titleSmall: FontWithColor = { ...base.titleSmall, color: colors.success };
  const labelLarge: FontWithColor = { ...base.labelLarge, color: colors.error };
  return {
    ...base,
    // Plain Paper text without a variant reads as body medium.
    default: { ...base.default, fontWeight: '400' },
    headlineSmall: { ...base.headlineSmall, fontWeight: '500' },
    headlineMedium: { ...base.headlineMedium, fontWeight: '500' },
    titleLarge: { ...base.titleLarge, fontSize: 18 },
    titleSmall,
    bodyLarge: { ...base.bodyLarge, fontWeight: '500', fontSize: 16 },
    bodyMedium: { ...base.bodyMedium, fontWeight: '400', fontSize: 14 },
    bodySmall: { ...base.bodySmall, fontWeight: '400', fontSize: 14 },
    labelLarge,
  };
}

function buildAppTheme(): MD3Theme {
  return {
    ...MD3DarkTheme,
    dark: true,
    colors: { ...MD3DarkTheme.colors, error: colors.error },
    fonts: buildAppTextTheme(MD3DarkTheme.fonts),
  };
}

export const appTheme: MD3Theme = buildAppTheme();

// Paper draws a button's label in the theme's label style, whose colour is the error red;
// a flat button that is not an error gives its label the primary colour instead.
export const flatButtonLabel = { color: appTheme.colors.primary };

// For controls of other libraries, whose button labels take the large label style but
// not the colour that goes with it here.
export const controlTheme: MD3Theme = {
  ...appTheme,
  fonts: { ...appTheme.fonts, labelLarge: MD3DarkTheme.fonts.labelLarge },
};
