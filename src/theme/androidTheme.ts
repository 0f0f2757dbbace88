// The Android theme: the tokens that the root, the navigation container and the stack header use.
import { Platform } from 'react-native';

export const androidColors = {
  primary: '#2E7D32',
  primaryLight: '#4CAF50',
  primaryDark: '#1B5E20',
  secondary: '#FF6F00',
  secondaryLight: '#FFA726',
  secondaryDark: '#E65100',
  background: '#FAFAFA',
  surface: '#FFFFFF',
  surfaceVariant: '#F5F5F5',
  error: '#D32F2F',
  errorLight: '#EF5350',
  success: '#388E3C',
  successLight: '#66BB6A',
  info: '#1976D2',
  infoLight: '#64B5F6',
  textPrimary: '#212121',
  textSecondary: '#757575',
  textDisabled: '#BDBDBD',
  textHint: '#9E9E9E',
  divider: '#E0E0E0',
  border: '#E0E0E0',
  statusBar: '#1B5E20',
  bitcoin: '#F7931A',
  bitcoinDark: '#F47B00',
  warning: '#F57C00',
  warningLight: '#FFB74D',
} as const;

/** Roboto on Android; browsers without it fall back to a sans-serif face rather than their serif default. */
export const ROBOTO = Platform.select({ web: 'Roboto, "Helvetica Neue", Arial, sans-serif', default: 'Roboto' });

/** The fixed-width face of addresses, ids and diagnostics, on Android and in browsers alike. */
export const MONOSPACE = 'monospace';

type FontWeight = '400' | '500' | '700';
const font = (fontSize: number, fontWeight: FontWeight) => ({ fontFamily: 'Roboto', fontSize, fontWeight });

export const androidFonts = {
  regular: font(14, '400'),
  medium: font(14, '500'),
  bold: font(14, '700'),
  title: font(20, '500'),
  headline: font(24, '400'),
  caption: font(12, '400'),
} as const;

export const androidSpacing = { xxs: 2, xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const;

export const androidElevation = { none: 0, xs: 1, sm: 2, md: 4, lg: 8, xl: 16, xxl: 24 } as const;

export const androidShadows = {
  sm: { elevation: 2 },
  md: { elevation: 4 },
  lg: { elevation: 8 },
  xl: { elevation: 16 },
} as const;

export const androidBorderRadius = { sm: 4, md: 8, lg: 12, xl: 16, round: 999 } as const;

export const androidAnimations = { fast: 150, normal: 300, slow: 500, verySlow: 1000 } as const;

export const androidHaptics = {
  light: 'impactLight',
  medium: 'impactMedium',
  heavy: 'impactHeavy',
  selection: 'selection',
  success: 'notificationSuccess',
  warning: 'notificationWarning',
  error: 'notificationError',
} as const;

/** The theme given to the navigation container. */
export const androidTheme = {
  dark: false,
  colors: {
    primary: androidColors.primary,
    background: androidColors.background,
    card: androidColors.surface,
    text: androidColors.textPrimary,
    border: androidColors.border,
    notification: androidColors.secondary,
  },
  fonts: androidFonts,
  spacing: androidSpacing,
  elevation: androidElevation,
  borderRadius: androidBorderRadius,
  shadows: androidShadows,
  animations: androidAnimations,
  haptics: androidHaptics,
} as const;

export type ShadowLevel = keyof typeof androidShadows;
export type SpacingSize = keyof typeof androidSpacing;

/** The shadow of a level; "md" for a level not in the table. */
export function getElevation(level: string = 'md'): { elevation: number } {
  return (androidShadows as Record<string, { elevation: number }>)[level] ?? androidShadows.md;
}

/** The spacing of a size; "md" for a size not in the table. */
export function getSpacing(size: string = 'md'): number {
  return (androidSpacing as Record<string, number>)[size] ?? androidSpacing.md;
}

/** The style with the Roboto family, replacing any family it had. */
export function createAndroidStyle<T extends object>(style: T): T & { fontFamily: 'Roboto' } {
  return { ...style, fontFamily: 'Roboto' };
}
