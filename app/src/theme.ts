import type { TextStyle, ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The colours every screen draws from. */
export const palette = {
  /** Brand red. */
  primary: '#D7263D',
  /** Error bars and the end of the brand gradients. */
  darkRed: '#A51C30',
  /** Selected backgrounds and soft fills. */
  blush: '#FDECEE',
  /** Hairline borders. */
  hairline: '#EDE3E4',
  /** Main text. */
  ink: '#1E1E1E',
  /** Muted text and idle icons. */
  muted: '#6B6B6B',
  /** Good scores, gains and success. */
  positive: '#2E9E5B',
  /** The middle score band. */
  amber: '#E0A100',
  /** The second analysis in comparisons. */
  slate: '#7A8794',
  white: '#FFFFFF',
} as const;

/** Paper's Material 3 theme plus the container role it does not model. */
export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & { surfaceContainerHighest: string };
};

/** Shared geometry of the app's controls, applied by the common widgets. */
export const shapes = {
  buttonHeight: 52,
  buttonRadius: 14,
  cardRadius: 18,
  fieldRadius: 14,
  fieldBorderWidth: 1,
  fieldFocusedBorderWidth: 1.6,
} as const;

/** Full-width filled button: brand red, white 16-point semi-bold label. */
export const filledButton = {
  buttonColor: palette.primary,
  textColor: palette.white,
  style: { alignSelf: 'stretch', borderRadius: shapes.buttonRadius } satisfies ViewStyle,
  contentStyle: { height: shapes.buttonHeight } satisfies ViewStyle,
  labelStyle: { fontSize: 16, fontWeight: '600' } satisfies TextStyle,
} as const;

/** Full-width outlined button: brand-red text and 1-point border. */
export const outlinedButton = {
  textColor: palette.primary,
  style: {
    alignSelf: 'stretch',
    borderRadius: shapes.buttonRadius,
    borderWidth: 1,
    borderColor: palette.primary,
  } satisfies ViewStyle,
  contentStyle: { height: shapes.buttonHeight } satisfies ViewStyle,
  labelStyle: { fontSize: 16, fontWeight: '600' } satisfies TextStyle,
} as const;

/** Flat white card with a hairline border and no outer margin. */
export const cardStyle = {
  backgroundColor: palette.white,
  borderRadius: shapes.cardRadius,
  borderWidth: 1,
  borderColor: palette.hairline,
  margin: 0,
} as const satisfies ViewStyle;

/** Filled white text field whose border turns brand red (and thicker) when focused. */
export const textField = {
  backgroundColor: palette.white,
  outlineColor: palette.hairline,
  activeOutlineColor: palette.primary,
  outlineStyle: (isFocused: boolean): ViewStyle => ({
    borderRadius: shapes.fieldRadius,
    borderWidth: isFocused ? shapes.fieldFocusedBorderWidth : shapes.fieldBorderWidth,
  }),
} as const;

/** App bars: white, ink text, flat, title left-aligned at 20 points bold. */
export const appBar = {
  backgroundColor: palette.white,
  tintColor: palette.ink,
  titleStyle: { fontSize: 20, fontWeight: 'bold', color: palette.ink } satisfies TextStyle,
  scrolledElevation: 0.5,
} as const;

export const chip = {
  backgroundColor: palette.blush,
  selectedBackgroundColor: palette.primary,
} as const;

export const navigationBar = {
  backgroundColor: palette.white,
  indicatorColor: palette.blush,
  selectedColor: palette.primary,
  idleColor: palette.muted,
} as const;

/**
 * The app's light theme. The tonal roles Paper needs beyond the overrides are the brand seed's
 * tones, so that component states (containers, outlines, disabled tints) stay in the red family.
 */
export function buildTheme(): AppTheme {
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: palette.primary,
      onPrimary: palette.white,
      primaryContainer: '#FFDAD9',
      onPrimaryContainer: '#410008',
      secondary: palette.darkRed,
      onSecondary: palette.white,
      secondaryContainer: '#FFDAD9',
      onSecondaryContainer: '#3F0009',
      tertiary: '#775A2E',
      onTertiary: palette.white,
      tertiaryContainer: '#FFDDB0',
      onTertiaryContainer: '#2A1800',
      background: palette.white,
      onBackground: palette.ink,
      surface: palette.white,
      onSurface: palette.ink,
      surfaceVariant: '#F5DDDC',
      onSurfaceVariant: '#534342',
      outline: '#857372',
      outlineVariant: '#D8C1C0',
      inverseSurface: '#362F2E',
      inverseOnSurface: '#FBEEEC',
      inversePrimary: '#FFB3B3',
      surfaceContainerHighest: palette.blush,
      elevation: {
        level0: 'transparent',
        level1: 'rgb(253, 246, 246)',
        level2: 'rgb(252, 241, 242)',
        level3: 'rgb(250, 236, 237)',
        level4: 'rgb(250, 234, 235)',
        level5: 'rgb(249, 231, 232)',
      },
    },
  };
}
