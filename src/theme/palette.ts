// The two palettes the screens draw with. Every role a screen colours by has a value in both: the
// light one holds the design tokens as they always were, the dark one the same roles for a dark
// room (surfaces near black, accents lightened so that they read on them, and the text drawn on an
// accent dark for the same reason).

import { androidColors } from './androidTheme';
import { Colors, ComponentStyles } from './Theme';

export interface Palette {
  readonly dark: boolean;
  readonly primary: string;
  readonly primaryDark: string;
  readonly primaryLight: string;
  readonly bitcoin: string;
  readonly bitcoinDark: string;
  readonly success: string;
  readonly error: string;
  readonly warning: string;
  readonly info: string;
  /** White itself: a QR code's quiet zone, a camera's frame. Never a surface or a text role. */
  readonly white: string;
  readonly black: string;
  readonly gray: string;
  readonly lightGray: string;
  readonly darkGray: string;
  readonly background: string;
  readonly surface: string;
  readonly backdrop: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  /** Text and icons drawn on an accent (primary, success, error, bitcoin). */
  readonly textOnPrimary: string;
  readonly border: string;
  readonly borderLight: string;
  readonly borderDark: string;
  /** A note that asks for care (placeholders, unknown addresses) and its text. */
  readonly noticeBackground: string;
  readonly noticeText: string;
  readonly errorBackground: string;
  /** The home screen's offline card. */
  readonly errorTint: string;
  readonly errorBorder: string;
  /** Red text on the error background (a keypad's "Clear"): darker than the error colour, to read on the tint. */
  readonly errorOnTint: string;
  readonly dangerBackground: string;
  readonly successBackground: string;
  readonly infoBackground: string;
  readonly warningBackground: string;
  /** A dialog's title and message. */
  readonly dialogTitle: string;
  readonly dialogText: string;
  /** The home screen's balance card, its figure and its lesser lines. */
  readonly hero: string;
  readonly heroText: string;
  readonly heroTextSoft: string;
  /** The stack's header, its title and buttons, the status bar behind the clock. */
  readonly header: string;
  readonly headerText: string;
  readonly statusBar: string;
  /** Behind every screen of the stack. */
  readonly screen: string;
  /** Around the app's column on a wide browser window. */
  readonly outside: string;
}

export const lightPalette: Palette = {
  dark: false,
  ...Colors,
  noticeBackground: '#FFF8E1',
  noticeText: '#8D6E00',
  errorBackground: '#FDECEA',
  errorTint: '#FFEBEE',
  errorBorder: '#F8C9C4',
  errorOnTint: '#C62828',
  dangerBackground: '#FFF5F4',
  successBackground: '#E8F5E9',
  infoBackground: '#E3F2FD',
  warningBackground: '#FFF3E0',
  dialogTitle: '#212121',
  dialogText: '#424242',
  hero: Colors.primary,
  heroText: '#FFFFFF',
  heroTextSoft: '#E3F2FD',
  header: androidColors.primary,
  headerText: '#FFFFFF',
  statusBar: androidColors.primaryDark,
  screen: androidColors.background,
  outside: '#E0E0E0',
};

export const darkPalette: Palette = {
  dark: true,
  primary: '#90CAF9',
  primaryDark: '#64B5F6',
  primaryLight: '#1C3A57',
  bitcoin: '#FFB74D',
  bitcoinDark: '#FFA726',
  success: '#81C784',
  error: '#EF9A9A',
  warning: '#FFD54F',
  info: '#90CAF9',
  white: '#FFFFFF',
  black: '#000000',
  gray: '#B0B0B0',
  lightGray: '#3A3A3A',
  darkGray: '#E0E0E0',
  background: '#121212',
  surface: '#1E1E1E',
  backdrop: 'rgba(0, 0, 0, 0.7)',
  textPrimary: '#F1F1F1',
  textSecondary: '#BDBDBD',
  textMuted: '#A0A0A0',
  textOnPrimary: '#0B1A2A',
  border: '#3A3A3A',
  borderLight: '#2C2C2C',
  borderDark: '#505050',
  noticeBackground: '#332B10',
  noticeText: '#FFD54F',
  errorBackground: '#3B1F1F',
  errorTint: '#3B1F22',
  errorBorder: '#7A3B3B',
  errorOnTint: '#EF9A9A',
  dangerBackground: '#2A1818',
  successBackground: '#1B3320',
  infoBackground: '#16324A',
  warningBackground: '#3A2A10',
  dialogTitle: '#F1F1F1',
  dialogText: '#D0D0D0',
  hero: '#1E4E79',
  heroText: '#F1F1F1',
  heroTextSoft: '#C9DDF2',
  header: '#1F2A20',
  headerText: '#F1F1F1',
  statusBar: '#000000',
  screen: '#121212',
  outside: '#000000',
};

/** A text field on a screen (the history's search, a transaction's note): outlined, on the surface colour. */
export const fieldStyle = (c: Palette) =>
  ({
    ...ComponentStyles.input,
    borderColor: c.border,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: c.textPrimary,
    backgroundColor: c.surface,
  }) as const;

/**
 * The small rounded choices drawn in a row (the history's filters, a setting's choices): outlined
 * in the primary colour, filled with it when chosen.
 */
export const chipStyles = (c: Palette) =>
  ({
    chip: {
      paddingVertical: 6,
      paddingHorizontal: 12,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: c.primary,
      marginRight: 8,
      marginBottom: 4,
    },
    chipOn: { backgroundColor: c.primary },
    chipText: { fontSize: 13, color: c.primary, fontWeight: '600' },
    chipTextOn: { color: c.textOnPrimary },
  }) as const;

export type ColorScheme = 'light' | 'dark';

export function paletteOf(scheme: ColorScheme): Palette {
  return scheme === 'dark' ? darkPalette : lightPalette;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** A colour written as "#RGB", "#RRGGBB", "#RRGGBBAA", "rgb(…)" or "rgba(…)"; null for anything else. */
export function parseColor(text: string): Rgba | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    const at = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return { r: at(0), g: at(2), b: at(4), a: digits.length === 8 ? at(6) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text.trim());
  if (fn) return { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]), a: fn[4] === undefined ? 1 : Number(fn[4]) };
  return null;
}

/** `top` laid over an opaque `under`. */
export function over(top: Rgba, under: Rgba): Rgba {
  const mix = (a: number, b: number) => a * top.a + b * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 };
}

function luminance({ r, g, b }: Rgba): number {
  const linear = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two opaque colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Large text needs 3:1 instead of 4.5:1: 24 px and over, or 18.66 px (14 pt) and over in bold. */
export function isLargeText(fontSize: number, fontWeight: string | number | undefined): boolean {
  const bold = fontWeight === 'bold' || Number(fontWeight) >= 600;
  return fontSize >= 24 || (bold && fontSize >= 18.66);
}

/** The least contrast text needs on its background. */
export function neededContrast(fontSize: number, fontWeight: string | number | undefined): number {
  return isLargeText(fontSize, fontWeight) ? 3 : 4.5;
}
