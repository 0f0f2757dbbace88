/*
 * Turns the design tokens into ready-made styles and small helpers for colours, font sizes,
 * animations and accessibility props. The window width is read once at load and sorted into a
 * breakpoint, which then fixes the sizes in textVariants and responsiveFontSize. The functions
 * ending in "For" take the breakpoint as an argument instead and so work for any width. The
 * button, card and form styles are built by spreading ComponentStyles and Shadows, where a later
 * key replaces an earlier one.
 */
import { Dimensions } from 'react-native';

import { Colors, ComponentStyles, Shadows, Typography } from './Theme';

export const colorUtils = {
  /** "#RRGGBB" followed by two lower-case hex digits of opacity x 255, halves rounded up. */
  addOpacity(color: string, opacity: number): string {
    // Clamping keeps the result to two digits for an opacity outside 0 to 1, and the padding does
    // so for small values: 0.02 gives floor(5.6) = 5, written "05", and 0.5 gives 128, written
    // "80".
    const alpha = Math.min(255, Math.max(0, Math.floor(opacity * 255 + 0.5)));
    return color + alpha.toString(16).padStart(2, '0');
  },
  /** Black text on bright backgrounds (brightness above 155), white otherwise. */
  getTextColor(background: string): string {
    // Expects six hex digits. Digits after the sixth are not read, so a colour made by addOpacity
    // is judged without its opacity.
    const hex = background.replace('#', '');
    const r = parseInt(hex.slice(0, 2), 16);
    const g = parseInt(hex.slice(2, 4), 16);
    const b = parseInt(hex.slice(4, 6), 16);
    // The weights add up to 1000, so the brightness stays within 0 to 255. For #2196F3 it is
    // 125.6, which gets white text; for #F7931A it is 163.1, which gets black.
    const brightness = (r * 299 + g * 587 + b * 114) / 1000;
    return brightness > 155 ? Colors.textPrimary : Colors.white;
  },
};

export interface Breakpoints {
  small: boolean;
  medium: boolean;
  large: boolean;
}

/**
 * Exactly one flag is true for any numeric width: 374.5 is small, 375 is medium and 414 is already
 * large.
 */
export function computeBreakpoints(width: number): Breakpoints {
  return { small: width < 375, medium: width >= 375 && width < 414, large: width >= 414 };
}

export function responsiveFontSizeFor(bp: Breakpoints, size: number): number {
  if (bp.small) return size * 0.9;
  if (bp.large) return size * 1.1;
  return size;
}

type Weight = (typeof Typography.weights)[keyof typeof Typography.weights];

/**
 * lineHeight comes from the base size, not the scaled one: body on a small window has a font of
 * 14.4 and a line height of 22.4. Without a factor, as for label, the key is left out altogether.
 */
export function textVariantsFor(bp: Breakpoints) {
  const variant = (size: number, fontWeight: Weight, color: string, factor?: number) => ({
    fontSize: responsiveFontSizeFor(bp, size),
    fontWeight,
    color,
    ...(factor ? { lineHeight: size * factor } : {}),
  });
  const { weights, lineHeights } = Typography;
  return {
    title: variant(24, weights.bold, Colors.textPrimary, lineHeights.tight),
    subtitle: variant(18, weights.semiBold, Colors.textPrimary, lineHeights.normal),
    body: variant(16, weights.normal, Colors.textPrimary, lineHeights.normal),
    caption: variant(14, weights.normal, Colors.textSecondary, lineHeights.normal),
    label: variant(14, weights.medium, Colors.textSecondary),
  };
}

/** Computed once, from the window width when the theme loads. */
export const breakpoints: Breakpoints = computeBreakpoints(Dimensions.get('window').width);

export function responsiveFontSize(size: number): number {
  return responsiveFontSizeFor(breakpoints, size);
}

/**
 * Fixed at load, so a later resize does not change it; a component that follows the width can call
 * textVariantsFor with computeBreakpoints of the current width.
 */
export const textVariants = textVariantsFor(breakpoints);

export const buttonVariants = {
  primary: { ...ComponentStyles.button, backgroundColor: Colors.primary, ...Shadows.medium },
  secondary: {
    ...ComponentStyles.button,
    backgroundColor: Colors.background,
    borderWidth: 1,
    borderColor: Colors.border,
    ...Shadows.light,
  },
  success: { ...ComponentStyles.button, backgroundColor: Colors.success, ...Shadows.medium },
  error: { ...ComponentStyles.button, backgroundColor: Colors.error, ...Shadows.medium },
};

/**
 * The card style already carries the light shadow, so the overrides must come after the spread.
 * flat has to zero both shadowOpacity and elevation, one for each platform, and draws a border to
 * mark its edge.
 */
export const cardStyles = {
  default: { ...ComponentStyles.card },
  elevated: { ...ComponentStyles.card, ...Shadows.heavy },
  flat: { ...ComponentStyles.card, shadowOpacity: 0, elevation: 0, borderWidth: 1, borderColor: Colors.border },
};

/**
 * These only describe a start, an end and a duration in milliseconds; the caller has to run them.
 * slideUp starts at 50 because a positive translateY lies below the final place.
 */
export const animations = {
  fadeIn: (duration = 300) => ({ from: { opacity: 0 }, to: { opacity: 1 }, duration }),
  slideUp: (duration = 300) => ({ from: { translateY: 50 }, to: { translateY: 0 }, duration }),
  scale: (duration = 200) => ({ from: { scale: 0.8 }, to: { scale: 1 }, duration }),
};

/** The app runs on Android only: the Android style alone, or an empty style. */
export function platformStyles<T extends object>(_ios: unknown, android?: T): T | Record<string, never> {
  return android ?? {};
}

export const formStyles = {
  field: { marginBottom: 16 },
  label: { fontSize: Typography.sizes.sm, fontWeight: Typography.weights.medium, color: Colors.textSecondary, marginBottom: 8 },
  input: { ...ComponentStyles.input, height: 48, paddingHorizontal: 12, color: Colors.textPrimary },
  inputError: { ...ComponentStyles.input, height: 48, paddingHorizontal: 12, borderColor: Colors.error },
  errorText: { fontSize: Typography.sizes.xs, color: Colors.error, marginTop: 4 },
};

/**
 * The literal types are kept because React Native's style types refuse a plain string for these
 * keys.
 */
export const layout = {
  row: { flexDirection: 'row' as const, alignItems: 'center' as const },
  centered: { justifyContent: 'center' as const, alignItems: 'center' as const },
  fullCover: { position: 'absolute' as const, top: 0, left: 0, right: 0, bottom: 0 },
};

export const a11y = {
  button: (label: string, hint?: string) => ({
    accessible: true,
    accessibilityRole: 'button' as const,
    accessibilityLabel: label,
    accessibilityHint: hint,
  }),
  // React Native takes accessibilityValue as an object, hence the wrapping. Only undefined leaves
  // it out; an empty string is still passed on.
  text: (label: string, value?: string) => ({
    accessible: true,
    accessibilityRole: 'text' as const,
    accessibilityLabel: label,
    accessibilityValue: value === undefined ? undefined : { text: value },
  }),
};

export const shadows = { light: Shadows.light, medium: Shadows.medium, heavy: Shadows.heavy };

export const safeArea = { top: 0, right: 0, bottom: 0, left: 0 };
