// The general design tokens. Most screens take their colours from `Colors` by role.

export const Colors = {
  primary: '#2196F3',
  primaryDark: '#1976D2',
  primaryLight: '#BBDEFB',
  bitcoin: '#F7931A',
  bitcoinDark: '#E68900',
  success: '#4CAF50',
  error: '#F44336',
  warning: '#FFA000',
  info: '#2196F3',
  white: '#FFFFFF',
  black: '#000000',
  gray: '#666666',
  lightGray: '#E0E0E0',
  darkGray: '#333333',
  background: '#F8F8F8',
  surface: '#FFFFFF',
  backdrop: 'rgba(0, 0, 0, 0.5)',
  textPrimary: '#000000',
  textSecondary: '#666666',
  textMuted: '#999999',
  textOnPrimary: '#FFFFFF',
  border: '#E0E0E0',
  borderLight: '#F0F0F0',
  borderDark: '#D0D0D0',
} as const;

/**
 * The line heights are multipliers, not pixels: textVariantsFor turns size 16 with normal into 16
 * x 1.4 = 22.4. The weights stay string literals through "as const", and the Weight type in
 * utils.ts is derived from them, so a weight added here is accepted there at once.
 */
export const Typography = {
  sizes: { xs: 12, sm: 14, md: 16, lg: 18, xl: 24, xxl: 32, xxxl: 48 },
  weights: { light: '300', normal: '400', medium: '500', semiBold: '600', bold: '700' },
  lineHeights: { tight: 1.2, normal: 1.4, relaxed: 1.6 },
} as const;

export const Spacing = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
  xxl: 48,
  padding: { button: 16, card: 16, screen: 20 },
  margin: { small: 8, medium: 16, large: 24 },
} as const;

/** The widest the app draws on a wide window (a browser, a tablet): a large phone's width. */
export const PHONE_WIDTH = 480;

/**
 * circle is a percentage string while the others are numbers, so code that does arithmetic on a
 * radius cannot take every key.
 */
export const BorderRadius = { sm: 4, md: 8, lg: 12, xl: 16, pill: 50, circle: '50%' } as const;

/**
 * Builds one shadow for both platforms: React Native reads the shadow keys on iOS and elevation on
 * Android, so a level needs both to look raised everywhere. The horizontal offset is fixed at 0,
 * which makes a shadow fall straight down.
 */
function shadow(offset: number, opacity: number, radius: number, elevation: number, color: string = Colors.black) {
  return { shadowColor: color, shadowOffset: { width: 0, height: offset }, shadowOpacity: opacity, shadowRadius: radius, elevation };
}

/**
 * Only button passes a colour, which tints its shadow with the primary blue; the other levels take
 * the black default.
 */
export const Shadows = {
  light: shadow(1, 0.05, 1, 1),
  medium: shadow(2, 0.1, 4, 4),
  heavy: shadow(4, 0.15, 8, 8),
  modal: shadow(10, 0.3, 20, 15),
  button: shadow(4, 0.3, 8, 6, Colors.primary),
} as const;

export const Layout = {
  screenPadding: 20,
  safeAreaPadding: { top: 44, bottom: 34 },
  headerHeight: 88,
  buttonHeight: 52,
  inputHeight: 48,
  keypadButtonSize: 70,
} as const;

export const Animation = {
  timing: { fast: 200, normal: 300, slow: 500 },
  easing: { ease: 'ease', easeIn: 'ease-in', easeOut: 'ease-out', easeInOut: 'ease-in-out' },
} as const;

export const Accessibility = {
  minTouchTarget: 44,
  fontScale: { min: 0.85, max: 1.3 },
  highContrast: { background: Colors.white, text: Colors.black, border: Colors.black },
} as const;

/**
 * The round shapes depend on a radius of half the side: 25 for the 50 avatar, 35 for the 70 keypad
 * button. These sizes are literals, so changing Layout does not reach them.
 */
export const ComponentStyles = {
  button: { borderRadius: 12, minHeight: 52 },
  card: { backgroundColor: Colors.surface, borderRadius: 8, ...Shadows.light },
  input: { borderWidth: 1, borderColor: Colors.border, borderRadius: 8, fontSize: 16 },
  avatar: { width: 50, height: 50, borderRadius: 25, borderWidth: 1, borderColor: Colors.borderDark },
  keypadButton: { width: 70, height: 70, borderRadius: 35, ...Shadows.medium },
} as const;

export const Theme = { Colors, Typography, Spacing, BorderRadius, Shadows, Layout, Animation, Accessibility, ComponentStyles } as const;

export default Theme;
